// The disconnected view's lines and buttons from the link state: the target
// line, the error, and which of the detect and connect buttons are busy or
// disabled (both are, while either detection or a connection attempt runs).
import type { AppLocalizations } from '../l10n';
import type { MerakConn } from '../merak/merak-link';

export interface DisconnectedInput {
  conn: MerakConn;
  ip: string;
  port: number;
  error: string | undefined;
  detecting: boolean;
  detectStatus: string;
}

export interface DisconnectedViewState {
  target: string;
  /** Shown in orange when there is one. */
  error: string | undefined;
  detectLabel: string;
  detectBusy: boolean;
  detectDisabled: boolean;
  /** Detection progress; shown only while detecting and not empty. */
  progress: string | undefined;
  /** Absent without a configured address. */
  connect: { label: string; busy: boolean; disabled: boolean } | undefined;
}

export function disconnectedViewState(input: DisconnectedInput, l10n: AppLocalizations): DisconnectedViewState {
  const configured = input.ip !== '';
  const connecting = input.conn === 'connecting';
  const blocked = input.detecting || connecting;
  return {
    target: configured ? l10n.remoteAddress(input.ip, input.port) : l10n.remoteNoMerak,
    error: input.error !== undefined && input.error !== '' ? input.error : undefined,
    detectLabel: input.detecting ? l10n.remoteDetecting : l10n.remoteDetect,
    detectBusy: input.detecting,
    detectDisabled: blocked,
    progress: input.detecting && input.detectStatus !== '' ? input.detectStatus : undefined,
    connect: configured
      ? {
          label: connecting ? l10n.remoteConnecting : l10n.remoteConnectAddress(input.ip),
          busy: connecting,
          disabled: blocked,
        }
      : undefined,
  };
}
