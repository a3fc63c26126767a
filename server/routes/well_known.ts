import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/**
 * The Digital Asset Links file the company's server publishes, so that Android verifies the app's
 * check-in links ("https://<host>/scan-attendance", autoVerify in the manifest) and opens them in
 * the app without asking. It names the app's package and the SHA-256 fingerprints of the
 * certificates it is signed with, from `ANDROID_CERT_SHA256`; unset, the file lists no statement.
 */

export const ANDROID_PACKAGE = 'com.company.technician';

export interface AssetStatement {
  relation: string[];
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] };
}

/**
 * The fingerprints of the setting: separated by commas or spaces, with or without colons, in either
 * case; written as Android compares them ("AB:CD:…", 32 bytes). Anything else is left out.
 */
export function certFingerprints(setting: string | undefined): { valid: string[]; invalid: string[] } {
  const valid: string[] = [];
  const invalid: string[] = [];
  for (const entry of (setting ?? '').split(/[\s,]+/).filter(Boolean)) {
    if (!/^(?:[0-9A-F]{64}|(?:[0-9A-F]{2}:){31}[0-9A-F]{2})$/i.test(entry)) {
      invalid.push(entry);
      continue;
    }
    const hex = entry.replace(/:/g, '').toUpperCase();
    valid.push(hex.replace(/..(?!$)/g, '$&:'));
  }
  return { valid: [...new Set(valid)], invalid };
}

export function assetLinks(setting: string | undefined): AssetStatement[] {
  const { valid } = certFingerprints(setting);
  if (valid.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: ANDROID_PACKAGE, sha256_cert_fingerprints: valid },
    },
  ];
}

export function wellKnownRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  const setting = process.env.ANDROID_CERT_SHA256;
  const { invalid } = certFingerprints(setting);
  if (invalid.length > 0) {
    console.warn(`ANDROID_CERT_SHA256: not a SHA-256 fingerprint, left out: ${invalid.join(', ')}`);
  }
  const statements = assetLinks(setting);
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    reply.type('application/json').send(statements),
  );
}
