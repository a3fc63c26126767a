import { platform } from '@/platform';
import { PrefKeys } from '@/utils/keys';
import { logger } from '@/utils/logger';
import { openSecret, sealSecret } from './secret_box';
import { storedToken } from './stored_session';

/**
 * Log-outs owed to the server: a sign-out made without a connection (or whose request was lost)
 * keeps its token sealed in the preferences, so that the token is ended at the server once the
 * connection returns and does not stay valid meanwhile.
 */

const prefs = () => platform().preferences;

/** One delivery of the owed log-outs at a time. */
let sending: Promise<void> | null = null;

async function owedLogouts(): Promise<string[]> {
  try {
    const list = JSON.parse((await prefs().get(PrefKeys.owedLogouts)) ?? '[]');
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

async function saveOwedLogouts(sealed: string[]): Promise<void> {
  if (sealed.length === 0) await prefs().remove(PrefKeys.owedLogouts);
  else await prefs().set(PrefKeys.owedLogouts, JSON.stringify(sealed));
}

export async function oweLogout(token: string): Promise<void> {
  try {
    await saveOwedLogouts([...(await owedLogouts()), await sealSecret(token)]);
  } catch (error) {
    logger.error('📦 ❌ The owed log-out could not be stored:', error);
  }
}

/** A token in use again (an offline sign-in restores the saved one) is no longer owed. */
export async function forgiveLogout(token: string): Promise<void> {
  try {
    const owed = await owedLogouts();
    if (owed.length === 0) return;
    const kept: string[] = [];
    for (const sealed of owed) if ((await openSecret(sealed)) !== token) kept.push(sealed);
    if (kept.length !== owed.length) await saveOwedLogouts(kept);
  } catch (error) {
    logger.error('📦 ❌ The owed log-outs could not be updated:', error);
  }
}

/**
 * Sends the owed log-outs through `send` (true when the server answered); those still undelivered
 * stay owed. A call made while a delivery runs joins it.
 */
export function sendOwedLogouts(send: (token: string) => Promise<boolean>): Promise<void> {
  if (sending) return sending;
  const delivery = (async () => {
    try {
      const owed = await owedLogouts();
      if (owed.length === 0) return;
      const current = await storedToken();
      const kept: string[] = [];
      for (const sealed of owed) {
        const token = await openSecret(sealed);
        if (!token) continue;
        // The session in force is never ended from here.
        if (token === current || !(await send(token))) kept.push(sealed);
      }
      // Owed while this ran (another sign-out) must survive the write.
      const added = (await owedLogouts()).filter((t) => !owed.includes(t));
      await saveOwedLogouts([...kept, ...added]);
      logger.debug(`🌐 Owed log-outs sent: ${owed.length - kept.length}, still owed: ${kept.length}`);
    } catch (error) {
      logger.error('🌐 ❌ Owed log-outs could not be sent:', error);
    } finally {
      sending = null;
    }
  })();
  sending = delivery;
  return delivery;
}
