// A failure of the RFB session carrying the user-facing message it should show.
// Anything else thrown inside the session (a socket error, a bug) is shown by its
// own text, so one boundary can turn every exception into a clean disconnect.
import { resolveMessage, textMessage, type MessageSource } from '../l10n';

export class RfbError extends Error {
  readonly source: MessageSource;

  constructor(source: MessageSource) {
    super(resolveMessage(source));
    this.name = 'RfbError';
    this.source = source;
  }
}

/** The message to show for any value thrown inside the session. */
export function rfbErrorMessage(err: unknown): MessageSource {
  if (err instanceof RfbError) return err.source;
  if (err instanceof Error) return textMessage(err.message === '' ? err.name : err.message);
  return textMessage(String(err));
}
