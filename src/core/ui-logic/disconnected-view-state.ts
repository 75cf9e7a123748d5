// The disconnected view's lines and buttons from the link state: the target
// line, the error, and which of the detect and connect buttons are busy or
// disabled (both are, while either detection or a connection attempt runs).
// During the pairing wait that follows a search, the detect button stays busy
// and says what it waits for, the countdown has a line of its own, and the
// connect button says the pairing is pending (a connection needs its token).
import type { AppLocalizations } from '../l10n';
import type { MerakConn } from '../merak/merak-link';

export interface DisconnectedInput {
  conn: MerakConn;
  ip: string;
  port: number;
  error: string | undefined;
  detecting: boolean;
  detectStatus: string;
  /** True for the whole search-and-pair flow, pairing wait included. */
  pairing: boolean;
}

export interface DisconnectedViewState {
  target: string;
  /** Shown in orange when there is one. */
  error: string | undefined;
  detectLabel: string;
  detectBusy: boolean;
  detectDisabled: boolean;
  /** Search progress or the pairing countdown; shown only while the flow runs and not empty. */
  progress: string | undefined;
  /** Absent without a configured address. */
  connect: { label: string; busy: boolean; disabled: boolean } | undefined;
}

export function disconnectedViewState(input: DisconnectedInput, l10n: AppLocalizations): DisconnectedViewState {
  const configured = input.ip !== '';
  const connecting = input.conn === 'connecting';
  // After the search, the pairing wait and its connection are part of the same flow.
  const pairingWait = input.pairing && !input.detecting;
  const flow = input.detecting || input.pairing;
  const blocked = flow || connecting;
  return {
    target: configured ? l10n.remoteAddress(input.ip, input.port) : l10n.remoteNoMerak,
    error: input.error !== undefined && input.error !== '' ? input.error : undefined,
    detectLabel: input.detecting ? l10n.remoteDetecting : pairingWait ? l10n.appPairingWaiting : l10n.remoteDetect,
    detectBusy: flow,
    detectDisabled: blocked,
    progress: flow && input.detectStatus !== '' ? input.detectStatus : undefined,
    connect: configured
      ? {
          label: pairingWait
            ? l10n.appPairingPending
            : connecting
              ? l10n.remoteConnecting
              : l10n.remoteConnectAddress(input.ip),
          busy: connecting && !pairingWait,
          disabled: blocked,
        }
      : undefined,
  };
}
