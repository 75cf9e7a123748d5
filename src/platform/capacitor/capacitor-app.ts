// Package information, lifecycle, the system language list, the window's
// keep-screen-on flag and the back key from the app's device plug-in; packaged assets are fetched
// from the app's own web origin, where the host serves them beside the web app.
// Where the plug-in is missing, the WebView's own signals (visibility,
// navigator.languages) stand in.
import { asList, asMap, asString } from '../../core/json';
import type { AppPort, LifecycleState } from '../../core/ports';
import { ListenerSet } from '../common/listener-set';
import { WebApp } from '../web/web-app';
import { platformErrorOf } from './plugin-errors';
import type { PointforgeDevicePlugin } from './plugins/device-definitions';

/**
 * Picks the non-empty string tags out of a `{ languages: [...] }` value, keeping their order. With
 * no list or no usable tag it gives undefined rather than an empty array, so callers keep the list
 * they already hold: ['de-DE', ''] gives ['de-DE'], [''] gives undefined.
 */
function languagesOf(value: unknown): string[] | undefined {
  const list = asList(asMap(value)?.languages);
  if (!list) return undefined;
  const tags = list.map((l) => asString(l)).filter((l): l is string => l !== undefined && l !== '');
  return tags.length > 0 ? tags : undefined;
}

/**
 * Order counts, since the list is ranked by preference: ['en', 'de'] and ['de', 'en'] are
 * different lists.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export class CapacitorApp implements AppPort {
  private readonly _device: PointforgeDevicePlugin;
  private readonly _web: WebApp;
  private readonly _lifecycle = new ListenerSet<LifecycleState>();
  private readonly _languageListeners = new ListenerSet<string[]>();
  private readonly _backListeners = new ListenerSet<void>();
  private _backKey = false;
  private _languages: string[];
  private _native = false;

  private constructor(device: PointforgeDevicePlugin, web: WebApp) {
    this._device = device;
    this._web = web;
    this._languages = web.languages();
  }

  /** Reads the language list and subscribes to the host's events before the app starts. */
  static async open(device: PointforgeDevicePlugin, web: WebApp): Promise<CapacitorApp> {
    const app = new CapacitorApp(device, web);
    try {
      app._languages = languagesOf(await device.getLanguages()) ?? app._languages;
      await device.addListener('lifecycle', (event) => {
        if (event.state === 'resumed' || event.state === 'paused') app._lifecycle.emit(event.state);
      });
      await device.addListener('languages', (event) => app._setLanguages(languagesOf(event)));
      app._native = true;
    } catch {
      app._native = false;
    }
    // Apart from the rest: a host without the back-key event leaves Back to the WebView.
    try {
      if (app._native) {
        await device.addListener('backButton', () => app._backListeners.emit());
        app._backKey = true;
      }
    } catch {
      app._backKey = false;
    }
    return app;
  }

  async info(): Promise<{ version: string; build: string }> {
    try {
      const answer = asMap(await this._device.getInfo());
      // Missing fields get placeholders; only a failed call rejects.
      return { version: asString(answer?.version) ?? '0.0.0', build: asString(answer?.build) ?? '0' };
    } catch (err) {
      throw platformErrorOf(err, 'Package information');
    }
  }

  loadAsset(name: string): Promise<Uint8Array> {
    return this._web.loadAsset(name);
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    return this._native ? this._lifecycle.add(listener) : this._web.onLifecycle(listener);
  }

  async keepScreenOn(on: boolean): Promise<void> {
    try {
      await this._device.keepScreenOn({ on });
    } catch (err) {
      throw platformErrorOf(err, 'Keep screen on');
    }
  }

  onBackButton(listener: () => void): (() => void) | undefined {
    return this._backKey ? this._backListeners.add(listener) : undefined;
  }

  async leave(): Promise<void> {
    try {
      await this._device.leave();
    } catch (err) {
      throw platformErrorOf(err, 'Leave the app');
    }
  }

  languages(): string[] {
    // A copy, so a caller that sorts or edits it cannot change the list `_setLanguages` compares
    // against.
    return [...this._languages];
  }

  onLanguagesChanged(listener: (languages: string[]) => void): () => void {
    return this._native ? this._languageListeners.add(listener) : this._web.onLanguagesChanged(listener);
  }

  private _setLanguages(languages: string[] | undefined): void {
    // An unusable or unchanged list raises no event.
    if (!languages || sameList(languages, this._languages)) return;
    // Stored before the emit, so a listener that calls `languages()` already sees the new list.
    this._languages = languages;
    this._languageListeners.emit(this.languages());
  }
}
