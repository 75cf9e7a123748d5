// The credential store on the phone: the app's keystore plug-in encrypts before
// anything is written. Nothing here touches Preferences.
import type { SecurePort } from '../../core/ports';
import { platformErrorOf } from './plugin-errors';
import type { PointforgeSecurePlugin } from './plugins/secure-definitions';

/**
 * Passes credential reads, writes and removals to the injected plug-in. Each method awaits the
 * call inside its own try block, since a promise returned without await would reject past the
 * catch. The failure is rethrown as a PlatformError; unless it already was one, its message gains
 * the action and the key.
 */
export class CapacitorSecure implements SecurePort {
  private readonly _plugin: PointforgeSecurePlugin;

  constructor(plugin: PointforgeSecurePlugin) {
    this._plugin = plugin;
  }

  async get(key: string): Promise<string | undefined> {
    try {
      const { value } = await this._plugin.get({ key });
      // An empty string still counts as a stored value.
      return typeof value === 'string' ? value : undefined;
    } catch (err) {
      throw platformErrorOf(err, `Reading credential ${key}`);
    }
  }

  async set(key: string, value: string): Promise<void> {
    try {
      await this._plugin.set({ key, value });
    } catch (err) {
      throw platformErrorOf(err, `Storing credential ${key}`);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this._plugin.remove({ key });
    } catch (err) {
      throw platformErrorOf(err, `Removing credential ${key}`);
    }
  }
}
