import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { envelope, failure, type ServerContext, userOf } from '../context';
import type { AttendanceArea } from '../seed/attendance';

function area(ctx: ServerContext): AttendanceArea {
  return ctx.state.attendance as AttendanceArea;
}

/** The company's working day runs on the Cairo clock. */
function cairoDate(now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo' }).format(now);
}

export function codeFor(salt: string, now = new Date()): string {
  return `NILE-ATT-${cairoDate(now)}-${salt}`;
}

/** The code shown at the premises today. */
export function todaysCode(ctx: ServerContext, now = new Date()): string {
  return codeFor(area(ctx).salt, now);
}

function finiteNumber(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

const MAX_CODE_LENGTH = 512;

/**
 * Check-in by the day's QR code and position reports. A check-in with today's code marks the
 * technician checked in (the profile says so from then on); any other code is refused.
 */
export function attendanceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/attendance/scan', async (request, reply) => {
    const user = userOf(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const code = typeof body.qr_code === 'string' ? body.qr_code.trim() : '';
    const lat = finiteNumber(body.lat);
    const long = finiteNumber(body.long);
    if (code.length === 0 || code.length > MAX_CODE_LENGTH) return failure(reply, 422, 'كود الحضور مطلوب');
    if (lat === null || long === null || Math.abs(lat) > 90 || Math.abs(long) > 180)
      return failure(reply, 422, 'الموقع مطلوب لتسجيل الحضور');
    if (code !== todaysCode(ctx)) return failure(reply, 422, 'كود الحضور غير صحيح أو منتهي الصلاحية');
    const at = new Date().toISOString();
    area(ctx).checkIns.push({ user_id: user.id, qr_code: code, lat, long, at });
    user.checked_in = true;
    return envelope(reply, { checked_in: true, checked_in_at: at }, 'تم تسجيل الحضور بنجاح');
  });

  app.post('/location', async (request, reply) => {
    const user = userOf(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const latitude = finiteNumber(body.latitude);
    const longitude = finiteNumber(body.longitude);
    if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
      return failure(reply, 422, 'الموقع غير صالح');
    area(ctx).locations.push({
      user_id: user.id,
      latitude,
      longitude,
      heading: finiteNumber(body.heading) ?? 0,
      speed: finiteNumber(body.speed) ?? 0,
      at: new Date().toISOString(),
    });
    return envelope(reply, null, 'Location updated');
  });
}

/**
 * The day's code as a QR picture at /attendance-code, for a person trying the demo with a phone;
 * in test mode the control API reads the code and the reported positions.
 */
export function attendanceSiteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/attendance-code', async (_request, reply) => {
    const code = todaysCode(ctx);
    const svg = await QRCode.toString(code, {
      type: 'svg',
      margin: 2,
      width: 320,
      errorCorrectionLevel: 'M',
    });
    const html = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>كود الحضور اليوم</title>
<style>body{font-family:sans-serif;background:#f8fafc;color:#0f172a;display:flex;flex-direction:column;align-items:center;padding:24px}
.qr{background:#fff;padding:16px;border-radius:16px;box-shadow:0 2px 12px rgba(0,0,0,.08)}.qr svg{display:block;width:320px;height:320px}
code{direction:ltr;unicode-bidi:embed;font-size:14px}</style></head>
<body><h1>كود الحضور اليوم</h1><p>امسح الكود من صفحة تسجيل الحضور في التطبيق.</p>
<div class="qr" role="img" aria-label="كود الحضور">${svg}</div><p><code>${code}</code></p></body></html>`;
    return reply.type('text/html; charset=utf-8').send(html);
  });

  if (!ctx.testMode) return;
  app.get('/__control/attendance/code', async () => ({ code: todaysCode(ctx) }));
  // A new code for the day, as when the premises put up a fresh picture: the old one is refused.
  app.post('/__control/attendance/new-code', async () => {
    area(ctx).salt = randomBytes(4).toString('hex').toUpperCase();
    return { code: todaysCode(ctx) };
  });
  app.get('/__control/attendance/locations', async () => area(ctx).locations);
  app.get('/__control/attendance/check-ins', async () => area(ctx).checkIns);
}
