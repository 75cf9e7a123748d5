// The camera's Wi-Fi details as the operator last typed them: the network name
// among the plain preferences, the password in the encrypted credential store.
import type { LogPort, PrefsPort, SecurePort } from '../ports';

export const PREF_CAM_SSID = 'cam_ssid';
/** Key of the password in the credential store (and, in old installs, among the plain preferences). */
export const SECRET_CAM_PASSWORD = 'cam_pwd';

const LOG_TAG = 'capture.tour';

export interface CredentialHost {
  prefs: PrefsPort;
  secure: SecurePort;
  log: LogPort;
}

export class TourWifiCredentials {
  private readonly _host: CredentialHost;

  constructor(host: CredentialHost) {
    this._host = host;
  }

  async ssid(): Promise<string | undefined> {
    try {
      return await this._host.prefs.getString(PREF_CAM_SSID);
    } catch (err) {
      this._host.log.warn(LOG_TAG, 'stored camera Wi-Fi name unreadable', err);
      return undefined;
    }
  }

  /**
   * The stored password. Earlier versions kept it among the plain preferences:
   * it is moved to the credential store, and the plain copy is removed even
   * when the store already holds one, since a secret must not stay readable in
   * the clear. If the move fails the plain copy stays, so nothing is lost.
   */
  async password(): Promise<string | undefined> {
    const { prefs, secure, log } = this._host;
    let stored: string | undefined;
    try {
      stored = await secure.get(SECRET_CAM_PASSWORD);
    } catch (err) {
      log.warn(LOG_TAG, 'stored camera Wi-Fi password unreadable', err);
    }
    let plain: string | undefined;
    try {
      plain = await prefs.getString(SECRET_CAM_PASSWORD);
    } catch (err) {
      log.warn(LOG_TAG, 'old camera Wi-Fi password entry unreadable', err);
    }
    if (plain === undefined) return stored;
    if (stored === undefined || stored === '') {
      try {
        await secure.set(SECRET_CAM_PASSWORD, plain);
      } catch (err) {
        log.warn(LOG_TAG, 'camera Wi-Fi password could not be moved to the credential store', err);
        return plain;
      }
      stored = plain;
    }
    try {
      await prefs.remove(SECRET_CAM_PASSWORD);
    } catch (err) {
      // Tried again the next time the password is read.
      log.warn(LOG_TAG, 'old camera Wi-Fi password entry could not be removed', err);
    }
    return stored;
  }

  /** Stores both exactly as typed. */
  async save(ssid: string, password: string): Promise<void> {
    await this._host.prefs.setString(PREF_CAM_SSID, ssid);
    await this._host.secure.set(SECRET_CAM_PASSWORD, password);
  }
}
