// Package information, packaged assets, lifecycle and the language list under
// Node. Tests switch the languages or the lifecycle state through the handles.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PlatformError, type AppPort, type LifecycleState } from '../../core/ports';
import { ListenerSet } from '../common/listener-set';
import { NodeFileArea } from './node-files';

/**
 * Resolved from this module's own URL, three folders up from src/platform/node, so the result does
 * not depend on the working directory.
 */
export const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));
export const DEFAULT_ASSETS_DIR = fileURLToPath(new URL('../../../assets/', import.meta.url));

/** Names may be given with or without the leading "assets/". */
export function assetPath(name: string): string {
  // Only one prefix is dropped: 'assets/a.json' becomes 'a.json', while 'assets/assets/a.json'
  // becomes 'assets/a.json'.
  return name.startsWith('assets/') ? name.slice('assets/'.length) : name;
}

/**
 * An unreadable file, broken JSON or a version that is not a string all end in '0.0.0', so
 * constructing the app never fails over package information.
 */
function packageVersion(): string {
  try {
    const pkg: unknown = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'));
    const version = (pkg as { version?: unknown }).version;
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export interface NodeAppOptions {
  assetsDir?: string;
  languages?: string[];
  version?: string;
  build?: string;
}

export class NodeApp implements AppPort {
  private readonly _assets: NodeFileArea;
  private readonly _version: string;
  private readonly _build: string;
  private _languages: string[];
  private readonly _languageListeners = new ListenerSet<string[]>();
  private readonly _lifecycle = new ListenerSet<LifecycleState>();

  constructor(options: NodeAppOptions = {}) {
    this._assets = new NodeFileArea(options.assetsDir ?? DEFAULT_ASSETS_DIR, { createRoot: false });
    this._version = options.version ?? packageVersion();
    // The option wins over the environment variable, and '1' applies only when both are absent.
    this._build = options.build ?? process.env.PF_BUILD_NUMBER ?? '1';
    this._languages = [...(options.languages ?? ['en-US'])];
  }

  async info(): Promise<{ version: string; build: string }> {
    return { version: this._version, build: this._build };
  }

  async loadAsset(name: string): Promise<Uint8Array> {
    try {
      return await this._assets.read(assetPath(name));
    } catch (err) {
      // Only notFound is reworded, to carry the name as the caller gave it; other failures, such
      // as a denied path, pass through unchanged.
      if (err instanceof PlatformError && err.code === 'notFound')
        throw new PlatformError('notFound', `Asset not found: ${name}`);
      throw err;
    }
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    return this._lifecycle.add(listener);
  }

  languages(): string[] {
    // A copy, so a caller that sorts or edits the answer does not change the list held here.
    return [...this._languages];
  }

  onLanguagesChanged(listener: (languages: string[]) => void): () => void {
    return this._languageListeners.add(listener);
  }

  /** Test handle: the system language list changes. */
  setLanguages(languages: string[]): void {
    // Stored before the listeners run, so one that calls languages() during the event already sees
    // the new list.
    this._languages = [...languages];
    this._languageListeners.emit(this.languages());
  }

  /** Test handle: the app goes to the background or comes back. */
  setLifecycle(state: LifecycleState): void {
    // The state is passed on but not kept in this class, which therefore offers no way to ask for
    // the current one.
    this._lifecycle.emit(state);
  }
}
