/*
 * Handles sign-in, sign-out, the profile and its update, the login history and the uploaded
 * avatars. A sign-in passes the limiter, then the credential check, then the suspension check, and
 * only then gets a token and a history entry. The other account routes take the user from the
 * request, apart from the phone lookup, which works before sign-in. The limiter and the avatars
 * live on the shared state and are created on first use, and avatars stored by the update are
 * served by the site route.
 */
import type { FastifyInstance } from 'fastify';
import { envelope, failure, type ServerContext, userOf } from '../context';
import { markAsUpload, pictureType, SignInLimiter } from '../security';
import { issueToken, publicUser } from '../state';
import { changePassword, passwordChangeOf, recordSignIn } from './account';

/** Failed sign-ins, kept with the state so a test reset starts them afresh. */
function limiterOf(ctx: ServerContext): SignInLimiter {
  if (!(ctx.state.signInLimiter instanceof SignInLimiter)) ctx.state.signInLimiter = new SignInLimiter();
  return ctx.state.signInLimiter as SignInLimiter;
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/auth/login', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const phone = String(body.phone ?? '');
    const password = String(body.password ?? '');
    const limiter = limiterOf(ctx);
    // Asked before the credentials are looked at, so during the wait even the right password gets
    // 429.
    const wait = limiter.retryAfter(phone, request.ip);
    if (wait > 0) {
      return reply
        .code(429)
        .header('Retry-After', String(wait))
        .send({ message: 'محاولات كتير غلط.. استنى شوية وجرب تاني' });
    }
    const user = ctx.state.users.find((u) => u.phone === phone);
    // An unknown phone and a wrong password take the same branch, so the answer does not tell
    // which was wrong and both count as failures.
    if (!user || user.password !== password) {
      limiter.failed(phone, request.ip);
      return reply.code(401).send({ message: 'Invalid credentials' });
    }
    limiter.succeeded(phone);
    // Comes after the password check, so only someone who knows the password learns of the
    // suspension. Returning here means no token is issued and no sign-in is recorded.
    if (user.status === 'suspended') {
      return reply.code(403).send({
        message: 'تم إيقاف حسابك مؤقتاً، برجاء التواصل مع الإدارة',
        contact: {
          phone: ctx.state.company.contact_phone,
          whatsapp: ctx.state.company.whatsapp,
          email: 'support@nile-maintenance.example',
        },
      });
    }
    const token = issueToken(ctx.state, user.id);
    recordSignIn(ctx.state, user, request);
    return reply.send({ token, user: publicUser(user) });
  });

  app.get('/auth/profile', async (request, reply) => reply.send(publicUser(userOf(request))));

  app.post('/auth/logout', async (request, reply) => {
    // Removes just the token of this request; other sessions of the account go on.
    if (request.token) ctx.state.tokens.delete(request.token);
    return envelope(reply, null, 'Logged out');
  });

  app.post('/auth/check-technician', async (request, reply) => {
    const phone = String(((request.body ?? {}) as Record<string, unknown>).phone ?? '');
    const user = ctx.state.users.find((u) => u.phone === phone);
    if (!user) return failure(reply, 404, 'رقم التليفون ده مش مسجل عندنا');
    const c = ctx.state.company;
    // Changes nothing on the account: it only hands back the company's contact details for a reset
    // by hand.
    return envelope(reply, {
      message: 'تواصل مع إدارة الشركة لإعادة تعيين كلمة المرور',
      company: { name: c.name, logo: c.logo, contact_phone: c.contact_phone, whatsapp: c.whatsapp },
    });
  });

  app.get('/auth/login-logs', async (request, reply) =>
    envelope(reply, ctx.state.loginLogs.get(userOf(request).id) ?? []),
  );

  app.post('/auth/profile/update', async (request, reply) => {
    const user = userOf(request);
    const body = request.multipart;
    if (!body) return failure(reply, 422, 'البيانات لازم تتبعت كـ multipart');
    const fields = body.fields;
    const passwordChange = passwordChangeOf(fields);
    // Refused before any field is written, so a bad password leaves the name, email and picture as
    // they were.
    if (passwordChange.kind === 'refused') return failure(reply, 422, passwordChange.message);
    for (const key of EDITABLE_FIELDS) {
      // A field that was not sent keeps its value, while one sent blank is refused: leaving out
      // email is fine, but an email of spaces gives 422.
      if (fields[key] === undefined) continue;
      const value = fields[key].trim();
      if (value.length === 0) return failure(reply, 422, `الحقل ${key} مطلوب`);
      user[key] = value;
    }
    const avatar = body.files.find((f) => f.field === 'avatar');
    if (avatar) {
      // Judged by the bytes: an SVG or a page under a ".jpg" name is refused.
      const type = pictureType(avatar.data);
      if (!type) return failure(reply, 422, 'الصورة لازم تكون JPEG أو PNG');
      const uploads = avatarsOf(ctx);
      // The number comes from the count of pictures of all accounts, and none is removed here, so
      // names do not repeat: with two stored, user 17's JPEG becomes 17-3.jpg.
      const name = `${user.id}-${uploads.size + 1}${type === 'image/png' ? '.png' : '.jpg'}`;
      uploads.set(name, { type, data: avatar.data });
      user.avatar = `/uploads/avatars/${name}`;
    }
    // Done last, so a refused field or picture returns before the password changes or other
    // sessions end. The request's own token is passed along to stay valid.
    if (passwordChange.kind === 'change')
      changePassword(ctx.state, user, passwordChange.password, request.token);
    return reply.send({ success: true, message: 'تم تحديث البيانات بنجاح', user: publicUser(user) });
  });
}

/** Fields of the account that the technician may change. */
const EDITABLE_FIELDS = ['name', 'full_name', 'email'] as const;

interface StoredPicture {
  type: string;
  data: Buffer;
}

function avatarsOf(ctx: ServerContext): Map<string, StoredPicture> {
  if (!(ctx.state.avatarUploads instanceof Map)) ctx.state.avatarUploads = new Map<string, StoredPicture>();
  return ctx.state.avatarUploads as Map<string, StoredPicture>;
}

/** Pictures uploaded through the profile update, served at the site root like stored files. */
export function authSiteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/uploads/avatars/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    // The name is only a key into the map and never a path on disk, so an unknown one simply gives
    // 404.
    const picture = avatarsOf(ctx).get(name);
    if (!picture) return reply.code(404).send({ message: 'Not Found' });
    // The type sent is the one found from the bytes at upload, not one the client claimed.
    return markAsUpload(reply).type(picture.type).send(picture.data);
  });
}
