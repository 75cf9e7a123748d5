// The share dialog's search and send, without the dialog: it looks for the
// desktop program when opened (and on "Search again"), sends the session to a
// found or typed address, and keeps one status line. Answers that arrive after
// the dialog closed, or after a newer search began, change nothing.
import { catalogMessage, resolveMessage, textMessage, type AppLocalizations, type MessageSource } from '../l10n';
import { Observable } from '../observable';
import type { Platform } from '../ports';
import { parseDesktopAddress } from '../transfer/desktop-address';
import { findDesktops } from '../transfer/find-desktops';
import { NetSender, type FoundDesktop } from '../transfer/net-sender';
import { markSessionSent } from '../transfer/sent-sessions';
import { shareSessionFile } from '../transfer/session-files';

const LOG_TAG = 'transfer.share';

export class ShareDialogController extends Observable {
  readonly path: string;
  searching = true;
  found: readonly FoundDesktop[] = [];
  typed = '';
  /** True once a send succeeded: the dialog closes, reporting it. */
  sent = false;
  private _status: MessageSource | undefined;
  private _search = 0;
  private _closed = false;
  private readonly _platform: Platform;

  constructor(path: string, platform: Platform) {
    super();
    this.path = path;
    this._platform = platform;
  }

  get closed(): boolean {
    return this._closed;
  }

  status(l10n?: AppLocalizations): string | undefined {
    return this._status === undefined ? undefined : resolveMessage(this._status, l10n);
  }

  /** The send button is enabled by any text; what is not an address is refused on send, saying why. */
  get canSendTyped(): boolean {
    return this.typed.trim() !== '';
  }

  setTyped(text: string): void {
    this.typed = text;
    this.notify();
  }

  /** Looks for desktops: the remembered one, else the whole network. */
  async search(): Promise<void> {
    const search = ++this._search;
    this.searching = true;
    this._status = undefined;
    this.notify();
    let found: FoundDesktop[] = [];
    try {
      found = await findDesktops(this._platform);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'desktop search failed', err);
    }
    if (this._closed || search !== this._search) return;
    this.found = found;
    this.searching = false;
    this.notify();
  }

  /** Sends the session to ip (a found or a typed address); the dialog stays usable while it runs. */
  async send(ip: string): Promise<void> {
    const target = ip.trim();
    if (target === '') return;
    // Typed text names a desktop address or nothing: never a path, a user part or another scheme.
    if (parseDesktopAddress(target) === undefined) {
      this._status = catalogMessage('transferAddressInvalid');
      this.notify();
      return;
    }
    this._status = catalogMessage('transferSendingTo', target);
    this.notify();
    try {
      await NetSender.saveIp(this._platform, target);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'desktop address not remembered', err);
    }
    const failure = await NetSender.send(this._platform, target, this.path);
    if (failure === undefined) await this._markSent(target);
    if (this._closed) return;
    if (failure === undefined) this.sent = true;
    else this._status = textMessage(failure);
    this.notify();
  }

  private async _markSent(ip: string): Promise<void> {
    const name = this.found.find((d) => d.ip === ip)?.name ?? ip;
    try {
      await markSessionSent(this._platform, this.path, name);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'sent mark not stored', err);
    }
  }

  /** The system share sheet with a text copy of the session. Never fails. */
  share(subject: string): Promise<void> {
    return shareSessionFile(this._platform, this.path, subject);
  }

  close(): void {
    this._closed = true;
    this.dispose();
  }
}
