// The one-button set-up of a scanner: find it on the network, store its address,
// ask it for a token and wait (with a countdown) while its operator decides, then
// connect. Progress and outcome are message sources the model shows; the token
// itself only ever goes to the model's configuration, never into a text.
//
// A pairing that ends without a link (the operator refused, nobody answered, the
// scanner is not pairing) leaves its outcome for the screens, which offer to try
// again at the same address; the next flow, or a connection the operator asks
// for, clears it. While a flow runs the link plans no reconnection of its own,
// so no attempt with the old token puts a stale refusal beside the wait.
import type { Platform } from '../ports';
import { catalogMessage, textMessage, type MessageSource } from '../l10n';
import { DEFAULT_AGENT_PORT, PairResult } from './merak-agent';
import type { ScannerAgent } from './scanner-agent';
import { MerakDiscovery } from './merak-discovery';
import { OwnedDelays } from './owned-delays';

/** How long the operator has to decide on the scanner's screen. */
export const PAIRING_WAIT_S = 75;
export const PAIRING_RETRY_MS = 2_000;
const MS_PER_S = 1000;

/** How a pairing ended when it left no link: what the screens tell, with "Try again". */
export type PairingOutcome = 'refused' | 'noAnswer' | 'closed';

/** The operator's words for each outcome. */
export function pairingOutcomeMessage(outcome: PairingOutcome): MessageSource {
  switch (outcome) {
    case 'refused':
      return catalogMessage('appPairingRefused');
    case 'noAnswer':
      return catalogMessage('appPairingNoAnswer');
    case 'closed':
      return catalogMessage('appPairingClosed');
  }
}

export interface PairingHost {
  /** Stores the configuration and replaces the agent; does not connect. */
  setConfig(ip: string, port?: number, token?: string): Promise<void>;
  agent(): ScannerAgent | undefined;
  connect(): Promise<void>;
  /** True while the link is up. */
  connected(): boolean;
  /** True while the scanner refuses the current agent's token. */
  tokenRefused(): boolean;
  /** No reconnection of the link's own until the flow's connect. */
  holdReconnection(): void;
  setError(source: MessageSource | undefined): void;
  notify(): void;
}

const EMPTY = textMessage('');

export class Pairing {
  private readonly _host: PairingHost;
  private readonly _platform: Platform;
  private readonly _discovery: MerakDiscovery;
  private readonly _delays: OwnedDelays;
  private _detecting = false;
  /** True for the whole flow, pairing wait included, so two flows never interleave. */
  private _running = false;
  private _status: MessageSource = EMPTY;
  /** Whole seconds left for the operator's decision while the pairing wait runs. */
  private _waitSeconds: number | undefined;
  /** The flow under way, so a connection asked for meanwhile can wait for its outcome. */
  private _flow: Promise<string | undefined> | undefined;
  private _outcome: PairingOutcome | undefined;

  constructor(host: PairingHost, platform: Platform) {
    this._host = host;
    this._platform = platform;
    this._discovery = new MerakDiscovery(platform);
    this._delays = new OwnedDelays(platform.clock);
  }

  /** True while the network is being searched (not during the pairing wait). */
  get detecting(): boolean {
    return this._detecting;
  }

  get statusSource(): MessageSource {
    return this._status;
  }

  /** True for the whole flow: search, pairing wait and the final connection. */
  get running(): boolean {
    return this._running;
  }

  /** Seconds left for the operator to allow this phone; undefined outside the pairing wait. */
  get waitSeconds(): number | undefined {
    return this._waitSeconds;
  }

  /** How the last flow ended when it left no link; undefined while one runs and after a link. */
  get outcome(): PairingOutcome | undefined {
    return this._outcome;
  }

  /** The operator asked for a connection of their own: the last outcome is no longer the news. */
  clearOutcome(): void {
    this._outcome = undefined;
  }

  /** Settles when the flow under way (if any) has ended; never rejects. */
  async settled(): Promise<void> {
    try {
      await this._flow;
    } catch {
      // The flow's own caller hears of its failure.
    }
  }

  /** The address found, or undefined. A call while another one runs returns undefined at once. */
  autodetect(): Promise<string | undefined> {
    return this._start(() => this._run());
  }

  /** Pairs again with the scanner at a known address, without searching the network:
   *  the same wait, outcomes and connection as after a search. */
  pairAt(address: string): Promise<string | undefined> {
    return this._start(async () => {
      this._show(EMPTY);
      this._host.setError(undefined);
      // The port configured for this scanner stays.
      return this._pair(address, undefined);
    });
  }

  private _start(run: () => Promise<string | undefined>): Promise<string | undefined> {
    if (this._running || this._delays.disposed) return Promise.resolve(undefined);
    this._running = true;
    this._outcome = undefined;
    this._host.holdReconnection();
    const flow = (async () => {
      try {
        return await run();
      } finally {
        this._running = false;
        this._waitSeconds = undefined;
        this._flow = undefined;
        // The screens hear that the flow is over, whatever ended it.
        if (!this._delays.disposed) this._host.notify();
      }
    })();
    this._flow = flow;
    return flow;
  }

  dispose(): void {
    this._delays.dispose();
  }

  private async _run(): Promise<string | undefined> {
    this._detecting = true;
    this._show(catalogMessage('appSearching'));
    this._host.setError(undefined);
    this._host.notify();
    let address: string | undefined;
    try {
      address = await this._discovery.find(
        (message) => {
          this._show(message);
          this._host.notify();
        },
        () => this._delays.disposed,
      );
    } finally {
      this._detecting = false;
    }
    if (this._delays.disposed) return undefined;
    if (address === undefined) return this._fail(catalogMessage('appNoMerakNetwork'), undefined);
    // The scanner answered on the agent's default port, so that is the port to keep.
    return this._pair(address, DEFAULT_AGENT_PORT);
  }

  private async _pair(address: string, port: number | undefined): Promise<string | undefined> {
    const found = catalogMessage('appFoundPairing', address);
    this._show(found);
    this._host.notify();
    await this._host.setConfig(address, port);
    const result = await this._awaitDecision();
    if (result === undefined) return undefined;

    if (result.token !== undefined && result.token !== '') {
      await this._host.setConfig(address, undefined, result.token);
      this._show(found);
      await this._host.connect();
      return address;
    }
    switch (result.status) {
      case 'refused':
      case 'denied':
        return this._fail(pairingOutcomeMessage('refused'), address, 'refused');
      case 'noAnswer':
      case 'pending':
        return this._fail(pairingOutcomeMessage('noAnswer'), address, 'noAnswer');
      case 'ok':
      case 'closed':
        // Not pairing (or this phone is already known): the stored token may still be accepted.
        this._show(found);
        await this._host.connect();
        if (this._delays.disposed) return undefined;
        // Refused as well: pairing is closed to this phone. Any other failure is the
        // link's own (unreachable…), told and retried by the link.
        if (!this._host.connected() && this._host.tokenRefused()) {
          this._outcome = 'closed';
          this._host.setError(pairingOutcomeMessage('closed'));
        }
        return address;
    }
  }

  /** Asks again every 2 s while the operator has not decided, at most 75 s; undefined when disposed. */
  private async _awaitDecision(): Promise<PairResult | undefined> {
    const clock = this._platform.clock;
    let result = await this._pairRequest();
    const started = clock.monotonic();
    for (;;) {
      if (this._delays.disposed) return undefined;
      const elapsedS = Math.floor((clock.monotonic() - started) / MS_PER_S);
      if (result.status !== 'pending' || elapsedS >= PAIRING_WAIT_S) {
        this._waitSeconds = undefined;
        return result;
      }
      this._waitSeconds = PAIRING_WAIT_S - elapsedS;
      this._show(catalogMessage('appPairingWaitMerak', this._waitSeconds));
      this._host.notify();
      if (!(await this._delays.wait(PAIRING_RETRY_MS))) return undefined;
      result = await this._pairRequest();
    }
  }

  private _pairRequest(): Promise<PairResult> {
    const agent = this._host.agent();
    return agent ? agent.pairRequest() : Promise.resolve(new PairResult('closed'));
  }

  private _fail(error: MessageSource, address: string | undefined, outcome?: PairingOutcome): string | undefined {
    this._show(EMPTY);
    this._outcome = outcome;
    this._host.setError(error);
    this._host.notify();
    return address;
  }

  private _show(message: MessageSource): void {
    this._status = message;
  }
}
