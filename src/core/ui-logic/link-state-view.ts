// How fresh what the Remote tab shows is: live, stale (a status poll failed, the
// link is still up) or lost (reconnecting, the last status kept on screen). The
// decision is taken on the link's state alone, never on a text, so it is the
// same in every language.
import type { AppLocalizations } from '../l10n';
import type { MerakConn } from '../merak/merak-link';

export interface LinkStateInput {
  conn: MerakConn;
  linkLost: boolean;
  stale: boolean;
  /** Milliseconds since the last status answer. */
  lastAnswerAgeMs: number | undefined;
  /** Milliseconds until the planned reconnection attempt. */
  reconnectInMs: number | undefined;
  /** The link's error in the operator's language. */
  error: string | undefined;
  /** The scanner refuses this phone's token: no countdown helps, a new pairing does. */
  tokenRefused?: boolean;
}

export type LinkFreshness = 'live' | 'stale' | 'lost';

export interface LinkStateView {
  freshness: LinkFreshness;
  /** Beside the status dot: "connected", or the age of the last answer. */
  statusWord: string;
  /** Only while the link is lost. */
  banner:
    | {
        title: string;
        /** Attempt in progress, or the wait before the next one; none for a refused token. */
        state: string | undefined;
        /** True while an attempt is in progress. */
        attempting: boolean;
        detail: string | undefined;
        /** The scanner no longer knows this phone: the banner offers "Pair again", not "Retry". */
        refused: boolean;
      }
    | undefined;
}

const MS_PER_S = 1000;

export function linkStateView(input: LinkStateInput, l10n: AppLocalizations): LinkStateView {
  const freshness: LinkFreshness = input.linkLost ? 'lost' : input.stale ? 'stale' : 'live';
  const age =
    input.lastAnswerAgeMs === undefined ? undefined : Math.max(0, Math.floor(input.lastAnswerAgeMs / MS_PER_S));
  const statusWord = freshness === 'live' || age === undefined ? l10n.remoteConnected : l10n.remoteLastAnswer(age);
  if (freshness !== 'lost') return { freshness, statusWord, banner: undefined };
  if (input.tokenRefused === true) {
    // The retries go on quietly: what the operator must know is that the scanner refuses this phone.
    const banner = {
      title: l10n.appPhoneUnknown,
      state: undefined,
      attempting: false,
      detail: undefined,
      refused: true,
    };
    return { freshness, statusWord, banner };
  }
  const attempting = input.conn === 'connecting';
  const state = attempting
    ? l10n.remoteConnecting
    : input.reconnectInMs !== undefined
      ? l10n.remoteNextAttempt(Math.max(1, Math.ceil(input.reconnectInMs / MS_PER_S)))
      : l10n.appReconnecting;
  const detail = input.error !== undefined && input.error !== '' ? input.error : undefined;
  return { freshness, statusWord, banner: { title: l10n.remoteLinkLost, state, attempting, detail, refused: false } };
}
