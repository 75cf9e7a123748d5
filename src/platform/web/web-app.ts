// Package information (injected by the build), packaged assets fetched from the
// local server, page visibility as the app lifecycle, and the browser's language list.
import { PlatformError, type AppPort, type LifecycleState } from '../../core/ports';
import { ListenerSet } from '../common/listener-set';

declare const __PF_APP_VERSION__: string | undefined;
declare const __PF_APP_BUILD__: string | undefined;

/**
 * The typeof tests matter: they yield 'undefined' for a name that does not exist at run time,
 * where reading it directly would throw a ReferenceError.
 */
export function buildInfo(): { version: string; build: string } {
  return {
    version: typeof __PF_APP_VERSION__ === 'string' ? __PF_APP_VERSION__ : '0.0.0',
    build: typeof __PF_APP_BUILD__ === 'string' ? __PF_APP_BUILD__ : '0',
  };
}

export class WebApp implements AppPort {
  private readonly _base: string;
  private readonly _fetch: typeof fetch;
  private readonly _lifecycle = new ListenerSet<LifecycleState>();
  private readonly _languages = new ListenerSet<string[]>();
  private _listening = false;

  constructor(baseUrl: string, fetchFn: typeof fetch) {
    this._base = baseUrl;
    this._fetch = fetchFn;
  }

  async info(): Promise<{ version: string; build: string }> {
    return buildInfo();
  }

  async loadAsset(name: string): Promise<Uint8Array> {
    // Callers may pass the name with or without the leading folder. Segments are encoded one by
    // one so the slashes survive: 'assets/img/a b.png' becomes '/assets/img/a%20b.png' after the
    // base.
    const rel = name.startsWith('assets/') ? name.slice('assets/'.length) : name;
    let res: Response;
    try {
      res = await this._fetch(`${this._base}/assets/${rel.split('/').map(encodeURIComponent).join('/')}`);
    } catch (err) {
      throw new PlatformError(
        'unavailable',
        `Asset ${name} could not be fetched: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
    // Must come before the general check, since a 404 is not ok either and would otherwise be
    // reported as 'failed'.
    if (res.status === 404) throw new PlatformError('notFound', `Asset not found: ${name}`);
    if (!res.ok) throw new PlatformError('failed', `Asset ${name}: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    this._listen();
    return this._lifecycle.add(listener);
  }

  languages(): string[] {
    if (typeof navigator === 'undefined') return ['en-US'];
    // Copied because the browser's list is read-only; an empty or absent list falls back to the
    // single language, and the filter drops that one if it is missing or blank.
    const list = navigator.languages?.length ? [...navigator.languages] : [navigator.language];
    return list.filter((l) => typeof l === 'string' && l !== '');
  }

  onLanguagesChanged(listener: (languages: string[]) => void): () => void {
    this._listen();
    return this._languages.add(listener);
  }

  /** The page-wide listeners are installed once, on first subscription, and live with the page. */
  private _listen(): void {
    // Without a window the flag stays false, so a later subscription tries again; listeners added
    // meanwhile are still kept in their sets.
    if (this._listening || typeof window === 'undefined') return;
    this._listening = true;
    document.addEventListener('visibilitychange', () =>
      this._lifecycle.emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed'),
    );
    // The event carries no list, so the current one is read again for the subscribers.
    window.addEventListener('languagechange', () => this._languages.emit(this.languages()));
  }
}
