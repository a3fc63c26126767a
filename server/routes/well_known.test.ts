/*
 * Checks the asset links file as a client receives it, from the environment setting through a
 * listening server to the parsed JSON. The setting has to be in place before buildServer runs,
 * because the route reads it once at registration and keeps the result. Each case therefore gets a
 * server of its own, and the variable is put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';

/**
 * Already in the published form, upper case with colons, so it is expected back unchanged.
 */
const RELEASE =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';
/**
 * The same 32 bytes as DEBUG, written without colons in lower case, to show that the output is
 * normalised.
 */
const DEBUG_PLAIN = '14b8b6d4a3e1f0c2d5e6a7b8c9d0e1f2a3b4c5d6e7f8a9b0c1d2e3f4a5b6c7d8';
const DEBUG =
  '14:B8:B6:D4:A3:E1:F0:C2:D5:E6:A7:B8:C9:D0:E1:F2:A3:B4:C5:D6:E7:F8:A9:B0:C1:D2:E3:F4:A5:B6:C7:D8';

/**
 * Read while the module loads, before a case has changed the variable.
 */
const before = process.env.ANDROID_CERT_SHA256;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (before === undefined) delete process.env.ANDROID_CERT_SHA256;
  else process.env.ANDROID_CERT_SHA256 = before;
});

/** A stand-in started with the setting as given, asked over HTTP for its asset links file. */
async function assetLinksServed(setting: string | undefined) {
  if (setting === undefined) delete process.env.ANDROID_CERT_SHA256;
  else process.env.ANDROID_CERT_SHA256 = setting;
  const app = await buildServer();
  try {
    // Port 0 lets the system pick a free port, which is read back from the address below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const response = await fetch(`http://127.0.0.1:${address.port}/.well-known/assetlinks.json`);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      body: await response.json(),
    };
  } finally {
    // Runs after a failed fetch or assertion of the port too, so no listening server outlives its
    // case.
    await app.close();
  }
}

const statement = (fingerprints: string[]) => [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: 'com.company.technician',
      sha256_cert_fingerprints: fingerprints,
    },
  },
];

describe('the asset links file that lets Android open check-in links in the app', () => {
  // The last case cuts ":9C" off the fingerprint and adds ":9CX", leaving a final group of three
  // characters. With no valid entry the expected body is an empty list, not a statement without
  // fingerprints.
  it.each([
    ['unset', undefined, []],
    ['empty', '', []],
    ['one fingerprint', RELEASE, statement([RELEASE])],
    ['two, one without colons in lower case', `${RELEASE}, ${DEBUG_PLAIN}`, statement([RELEASE, DEBUG])],
    ['the same one twice', `${RELEASE} ${RELEASE.toLowerCase()}`, statement([RELEASE])],
    ['a short one beside a good one', `AB:CD,${RELEASE}`, statement([RELEASE])],
    ['only a malformed one', `${RELEASE.slice(0, -3)}:9CX`, []],
  ])('names the package and the signing certificates: %s', async (_case, setting, body) => {
    const served = await assetLinksServed(setting);
    expect(served).toEqual({ status: 200, type: expect.stringMatching(/^application\/json/), body });
  });
});
