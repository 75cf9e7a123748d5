// Why this phone is not linked when pairing is the way out: how the last pairing
// ended (the operator refused, nobody answered, the scanner is not pairing), or a
// scanner that no longer accepts this phone's token. Each comes with the one
// action that helps: try the pairing again, or pair again. Shown on the Remote
// tab and in Settings alike, and never while a pairing runs or the link is up.
import type { AppLocalizations } from '../l10n';
import type { MerakConn } from '../merak/merak-link';
import type { PairingOutcome } from '../merak/pairing';

export interface PairingNoticeInput {
  conn: MerakConn;
  /** True for the whole search-and-pair flow. */
  pairing: boolean;
  outcome: PairingOutcome | undefined;
  tokenRefused: boolean;
}

export interface PairingNotice {
  kind: PairingOutcome | 'forgotten';
  text: string;
  /** The button's label: both start a pairing at the configured address. */
  action: string;
}

export function pairingNotice(input: PairingNoticeInput, l10n: AppLocalizations): PairingNotice | undefined {
  if (input.pairing || input.conn === 'connected') return undefined;
  switch (input.outcome) {
    case 'refused':
      return { kind: 'refused', text: l10n.appPairingRefused, action: l10n.appTryAgain };
    case 'noAnswer':
      return { kind: 'noAnswer', text: l10n.appPairingNoAnswer, action: l10n.appTryAgain };
    case 'closed':
      return { kind: 'closed', text: l10n.appPairingClosed, action: l10n.appTryAgain };
    case undefined:
      return input.tokenRefused
        ? { kind: 'forgotten', text: l10n.appPhoneUnknown, action: l10n.appPairAgain }
        : undefined;
  }
}
