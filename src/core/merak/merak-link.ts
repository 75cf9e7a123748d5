// The connection state machine of the scanner link: connecting, status polling
// every 3 s with a 1 s tick, tolerance of two failed polls, and a reconnection
// 5 s after a failure unless the user disconnected.
//
// Every connection attempt carries a number; `disconnect` and any newer
// `connect` make older attempts stale, and a stale attempt's late success or
// failure changes nothing (no state, no timers, no reconnection). Likewise a
// status answer or failure that arrives after `disconnect` is dropped, so a
// Disconnect pressed by the operator is never undone by a request still in the air.
//
// A link lost while connected is remembered until the same agent answers again
// or the operator disconnects: the screens keep the last status (scan name, map)
// in view, marked as not live, instead of falling back to the set-up screen.
// Staleness is shown from the first failed poll: the age of the last answer.
//
// A refused token (401) is no lost link: the scanner answered, and no longer
// knows this phone. It is told at once, on a connection attempt or on the first
// poll that meets it, and remembered for that agent until it is accepted again,
// so the screens can offer a new pairing instead of a countdown. The attempts
// go on every 5 s all the same: a scanner that answered 401 for a moment
// (restarting, its token store not yet read) is taken back without a tap.
//
// One status request at a time: a poll that finds the previous one still in the
// air counts as failed (the agent's deadline ends a hung one), so a scanner that
// stops answering leads to the reconnection instead of piling up requests.
import type { ClockPort, LogPort, TimerId } from '../ports';
import { catalogMessage, type MessageSource } from '../l10n';
import type { JsonMap } from '../json';
import { failureSource, MerakException } from './merak-agent';
import type { ScannerAgent } from './scanner-agent';
import { StatusView } from './status-view';

export type MerakConn = 'disconnected' | 'connecting' | 'connected' | 'error';

export const STATUS_POLL_MS = 3_000;
export const STATUS_TICK_MS = 1_000;
export const RECONNECT_DELAY_MS = 5_000;
/** Consecutive failed status polls tolerated silently. */
export const STATUS_FAILURES_TOLERATED = 2;

export interface MerakLinkHost {
  agent(): ScannerAgent | undefined;
  /** A new status answer was stored (the elapsed-time rule runs here). */
  onStatus(view: StatusView): void;
  /** A status poll (not a connection attempt) answered: the tour watch runs here. */
  onPolledStatus(view: StatusView): void;
  /** The link came up: live polling and the clock sync start here. */
  onConnected(agent: ScannerAgent): void;
  /** The link was lost or closed: live polling stops here. */
  onLinkDown(): void;
  notify(): void;
}

const LOG_TAG = 'merak.link';

function isRefusedToken(err: unknown): boolean {
  return err instanceof MerakException && err.kind === 'unauthorized';
}

/** A failure of the link itself is routine (debug); anything else is a fault worth a look (warn). */
export function logFailure(log: LogPort, tag: string, what: string, err: unknown): void {
  const routine = err instanceof MerakException && (err.kind === 'unreachable' || err.kind === 'timeout');
  if (routine) log.debug(tag, what, err);
  else log.warn(tag, what, err);
}

export class MerakLink {
  private readonly _host: MerakLinkHost;
  private readonly _clock: ClockPort;
  private readonly _log: LogPort;
  /** The number of the status poll in the air, if any; the next poll waits for it. */
  private _statusPending: number | undefined;
  private _statusSeq = 0;
  private _conn: MerakConn = 'disconnected';
  private _error: MessageSource | undefined;
  private _view = new StatusView();
  private _userDisconnected = false;
  private _statusFailures = 0;
  private _statusTimer: TimerId | undefined;
  private _tickTimer: TimerId | undefined;
  private _reconnectTimer: TimerId | undefined;
  /** Raised by every connect, disconnect and dispose: attempts started earlier are stale. */
  private _attempt = 0;
  /** Raised by disconnect and dispose: status answers asked for earlier are stale. */
  private _session = 0;
  private _disposed = false;
  /** Monotonic time of the last status answer, from a poll or a connection attempt. */
  private _lastAnswerAt: number | undefined;
  /** The agent whose link was lost while connected; undefined while the link is up or was closed. */
  private _lostAgent: ScannerAgent | undefined;
  /** Monotonic time at which the planned reconnection fires. */
  private _reconnectAt: number | undefined;
  /** The agent whose token the scanner refused; undefined once one is accepted. */
  private _refusedAgent: ScannerAgent | undefined;
  /** Set while a pairing runs: no reconnection is planned until the next connect. */
  private _reconnectHeld = false;

  constructor(host: MerakLinkHost, clock: ClockPort, log: LogPort) {
    this._host = host;
    this._clock = clock;
    this._log = log;
  }

  get conn(): MerakConn {
    return this._conn;
  }

  get errorSource(): MessageSource | undefined {
    return this._error;
  }

  /** Other operations of the model (the scan list) report failures here too. */
  setError(source: MessageSource | undefined): void {
    this._error = source;
  }

  get view(): StatusView {
    return this._view;
  }

  get status(): JsonMap {
    return this._view.map;
  }

  get userDisconnected(): boolean {
    return this._userDisconnected;
  }

  get statusFailures(): number {
    return this._statusFailures;
  }

  /** Monotonic time of the last status answer; undefined before the first. */
  get lastAnswerAt(): number | undefined {
    return this._lastAnswerAt;
  }

  /** True while the link to the current agent was lost and is being re-established. */
  get linkLost(): boolean {
    const agent = this._host.agent();
    return this._lostAgent !== undefined && agent === this._lostAgent && !this._userDisconnected;
  }

  /** True while the scanner refuses the current agent's token: it no longer knows this phone. */
  get tokenRefused(): boolean {
    const agent = this._host.agent();
    return this._refusedAgent !== undefined && agent === this._refusedAgent;
  }

  /** Drops the planned reconnection and plans none until the next connect: a pairing
   *  under way ends with a connection of its own, and an attempt with the token it is
   *  replacing would only put a stale refusal on screen meanwhile. */
  holdReconnection(): void {
    this._reconnectHeld = true;
    this._cancelReconnect();
    if (this._conn === 'connecting') {
      // The attempt in the air becomes stale: its late refusal would be news of the old token.
      this._attempt += 1;
      this._conn = 'error';
    }
  }

  /** True from the first failed status poll until the next answer: what is shown may be out of date. */
  get stale(): boolean {
    return this._conn === 'connected' ? this._statusFailures > 0 : this.linkLost;
  }

  /** Monotonic time of the planned reconnection attempt, if one is planned. */
  get reconnectAt(): number | undefined {
    return this._reconnectTimer === undefined ? undefined : this._reconnectAt;
  }

  /** Stores a status answer obtained elsewhere (the agent update's checks). */
  storeStatus(status: JsonMap): void {
    this._lastAnswerAt = this._clock.monotonic();
    this._view = new StatusView(status);
    this._host.onStatus(this._view);
  }

  async connect(): Promise<void> {
    if (this._disposed) return;
    const attempt = ++this._attempt;
    this._userDisconnected = false;
    this._reconnectHeld = false;
    this._cancelReconnect();
    const agent = this._host.agent();
    if (!agent) {
      this._error = catalogMessage('appMissingMerakIp');
      this._conn = 'error';
      this._host.notify();
      return;
    }
    this._conn = 'connecting';
    this._error = undefined;
    this._host.notify();
    try {
      const ping = await agent.pingState();
      if (attempt !== this._attempt) return;
      if (ping === 'refused') {
        this._refusedAgent = agent;
        this._fail(catalogMessage('appPhoneUnknown'));
        return;
      }
      if (ping !== 'ok') {
        this._fail(catalogMessage('appAgentNoResponse'));
        return;
      }
      const status = await agent.status();
      if (attempt !== this._attempt) return;
      this.storeStatus(status);
      this._conn = 'connected';
      this._error = undefined;
      this._lostAgent = undefined;
      this._refusedAgent = undefined;
      this._statusFailures = 0;
      this._startStatusPolling();
      this._host.onConnected(agent);
      this._host.notify();
    } catch (err) {
      if (attempt !== this._attempt) return;
      logFailure(this._log, LOG_TAG, 'connection attempt failed', err);
      if (isRefusedToken(err)) this._refusedAgent = agent;
      this._fail(failureSource(err));
    }
  }

  /** One status request. `periodic`: the 3 s poll, for which a request still in
   *  the air counts as a failed poll; any other refresh (the 1 s tick of a tripod
   *  turn, the operator's button) just leaves it be. */
  async refreshStatus(periodic = false): Promise<void> {
    const agent = this._host.agent();
    if (!agent || this._conn !== 'connected') return;
    const session = this._session;
    if (this._statusPending !== undefined) {
      if (!periodic) return;
      // The previous poll is still unanswered: that is a failed poll, not a reason for another request.
      this._log.debug(LOG_TAG, 'status poll skipped: the previous one is still unanswered');
      this._statusFailed();
      return;
    }
    const id = ++this._statusSeq;
    this._statusPending = id;
    try {
      const status = await agent.status();
      if (session !== this._session) return;
      this._statusFailures = 0;
      this.storeStatus(status);
      this._host.onPolledStatus(this._view);
      this._host.notify();
    } catch (err) {
      if (session !== this._session) return;
      logFailure(this._log, LOG_TAG, 'status poll failed', err);
      // A poll that fails after the link already dropped counts for nothing.
      if (this._conn !== 'connected') return;
      if (isRefusedToken(err)) {
        // Not a lost link: waiting for two more polls would only delay the news.
        this._refusedAgent = agent;
        this._linkDown(failureSource(err));
      } else this._statusFailed();
    } finally {
      if (this._statusPending === id) this._statusPending = undefined;
    }
  }

  private _statusFailed(): void {
    this._statusFailures += 1;
    if (this._statusFailures <= STATUS_FAILURES_TOLERATED) {
      // The first failed poll already tells the screens that what they show may be old.
      if (this._statusFailures === 1) this._host.notify();
      return;
    }
    this._linkDown(catalogMessage('appReconnecting'));
  }

  /** The link is down while connected: polling and live data stop, the last status stays
   *  in view as the lost agent's, and a reconnection is planned. */
  private _linkDown(error: MessageSource): void {
    this._statusFailures = 0;
    this._lostAgent = this._host.agent();
    this._stopStatusPolling();
    this._host.onLinkDown();
    this._conn = 'error';
    this._error = error;
    this._host.notify();
    this._planifieReconnexion();
  }

  disconnect(): void {
    this._userDisconnected = true;
    this._attempt += 1;
    this._session += 1;
    this._cancelReconnect();
    this._stopStatusPolling();
    this._host.onLinkDown();
    this._conn = 'disconnected';
    this._lostAgent = undefined;
    this._statusFailures = 0;
    this._view = new StatusView();
    this._host.notify();
  }

  dispose(): void {
    this._disposed = true;
    this._attempt += 1;
    this._session += 1;
    this._cancelReconnect();
    this._stopStatusPolling();
  }

  private _fail(source: MessageSource): void {
    this._conn = 'error';
    this._error = source;
    this._planifieReconnexion();
    this._host.notify();
  }

  private _startStatusPolling(): void {
    this._stopStatusPolling();
    this._statusTimer = this._clock.setInterval(() => void this.refreshStatus(true), STATUS_POLL_MS);
    this._tickTimer = this._clock.setInterval(() => this._tick(), STATUS_TICK_MS);
  }

  /** During a tripod turn the angle is refreshed every second; during a scan the elapsed time advances. */
  private _tick(): void {
    if (this._view.tourEnRotation) void this.refreshStatus();
    else if (this._view.scanActive) this._host.notify();
  }

  private _stopStatusPolling(): void {
    // A poll still in the air is stale for whatever polling comes next.
    this._statusPending = undefined;
    this._clock.clearInterval(this._statusTimer);
    this._clock.clearInterval(this._tickTimer);
    this._statusTimer = undefined;
    this._tickTimer = undefined;
  }

  private _cancelReconnect(): void {
    this._clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }

  private _planifieReconnexion(): void {
    this._cancelReconnect();
    if (this._userDisconnected || this._reconnectHeld || !this._host.agent() || this._disposed) return;
    this._reconnectAt = this._clock.monotonic() + RECONNECT_DELAY_MS;
    this._reconnectTimer = this._clock.setTimeout(() => {
      this._reconnectTimer = undefined;
      if (this._conn !== 'connected' && !this._userDisconnected) void this.connect();
    }, RECONNECT_DELAY_MS);
  }
}
