// The stored scanner configuration: address, port and demo switch among the
// plain preferences, the pairing token in the encrypted credential store.
// Storage failures never reach the caller as a crash: a value that cannot be
// read counts as absent, so the app still starts with its defaults.
import type { LogPort, Platform } from '../ports';

export const PREF_MERAK_IP = 'merak_ip';
export const PREF_MERAK_PORT = 'merak_port';
export const PREF_MERAK_DEMO = 'merak_demo';
/** Key of the token in the credential store (and, in old installs, among the plain preferences). */
export const SECRET_MERAK_TOKEN = 'merak_token';
export const DEFAULT_MERAK_PORT = 8088;

export interface ScannerSettings {
  ip: string;
  port: number;
  token: string;
  demo: boolean;
}

const LOG_TAG = 'merak.config';

async function readOr<T>(read: () => Promise<T | undefined>, fallback: T, log: LogPort): Promise<T> {
  try {
    return (await read()) ?? fallback;
  } catch (err) {
    log.warn(LOG_TAG, 'a stored setting could not be read', err);
    return fallback;
  }
}

export class ScannerConfig {
  private readonly _platform: Platform;

  constructor(platform: Platform) {
    this._platform = platform;
  }

  async load(): Promise<ScannerSettings> {
    const { prefs, log } = this._platform;
    const ip = await readOr(() => prefs.getString(PREF_MERAK_IP), '', log);
    const port = await readOr(() => prefs.getInt(PREF_MERAK_PORT), DEFAULT_MERAK_PORT, log);
    const demo = await readOr(() => prefs.getBool(PREF_MERAK_DEMO), false, log);
    const token = await this._loadToken();
    return { ip, port, token, demo };
  }

  /** Address and port, in this order, each awaited. */
  async saveAddress(ip: string, port: number): Promise<void> {
    await this._platform.prefs.setString(PREF_MERAK_IP, ip);
    await this._platform.prefs.setInt(PREF_MERAK_PORT, port);
  }

  async saveToken(token: string): Promise<void> {
    await this._platform.secure.set(SECRET_MERAK_TOKEN, token);
  }

  async saveDemo(on: boolean): Promise<void> {
    await this._platform.prefs.setBool(PREF_MERAK_DEMO, on);
  }

  /**
   * Earlier versions kept the token among the plain preferences: in this app's
   * own typed format, or, older still, as bare text under the bare key. It is
   * moved to the credential store once; the plain copies are removed even when
   * the store already holds a token, since a secret must not stay readable in
   * the clear. If the move itself fails the plain copies are kept, so the
   * pairing is not lost.
   */
  private async _loadToken(): Promise<string> {
    const { prefs, secure, log } = this._platform;
    const stored = await readOr(() => secure.get(SECRET_MERAK_TOKEN), '', log);
    const wrapped = await readOr(() => prefs.getString(SECRET_MERAK_TOKEN), undefined as string | undefined, log);
    const bare = prefs.getLegacyString
      ? await readOr(() => prefs.getLegacyString!(SECRET_MERAK_TOKEN), undefined as string | undefined, log)
      : undefined;
    if (wrapped === undefined && bare === undefined) return stored;
    const plain = wrapped !== undefined && wrapped !== '' ? wrapped : (bare ?? '');
    let token = stored;
    if (stored === '' && plain !== '') {
      try {
        await secure.set(SECRET_MERAK_TOKEN, plain);
      } catch (err) {
        log.warn(LOG_TAG, 'the token could not be moved to the credential store', err);
        return plain;
      }
      token = plain;
    }
    try {
      if (wrapped !== undefined) await prefs.remove(SECRET_MERAK_TOKEN);
      if (bare !== undefined) await prefs.removeLegacy?.(SECRET_MERAK_TOKEN);
    } catch (err) {
      // Tried again at the next start.
      log.warn(LOG_TAG, 'the plain copy of the token could not be removed', err);
    }
    return token;
  }
}
