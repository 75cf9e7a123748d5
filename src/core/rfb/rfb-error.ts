// A failure of the RFB session as data: what kind of trouble it was, which code
// decides on, and the message to show, resolved in the current language when
// shown. Anything else thrown inside the session (a socket error, a bug) is turned
// into one of these at one boundary, so every exception ends in a clean status.
import { NetError, type LogPort } from '../ports';
import { AppLocalizationsEn, catalogMessage, resolveMessage, textMessage, type MessageSource } from '../l10n';

/** Error texts for logs and stack traces stay English whatever the screen shows. */
const TECHNICAL = new AppLocalizationsEn();

/** unreachable: no socket to the server, or the socket broke; timeout: a deadline passed;
 *  security: the server's security step refused us; protocol: the server sent what RFB
 *  does not allow; limit: the server asked for more than the client will hold; closed: the
 *  server ended the stream; internal: a fault of the client itself. */
export type RfbErrorKind = 'unreachable' | 'timeout' | 'security' | 'protocol' | 'limit' | 'closed' | 'internal';

export class RfbError extends Error {
  readonly kind: RfbErrorKind;
  readonly source: MessageSource;

  constructor(kind: RfbErrorKind, source: MessageSource) {
    // Screens resolve `source` themselves, in their language.
    super(resolveMessage(source, TECHNICAL));
    this.name = 'RfbError';
    this.kind = kind;
    this.source = source;
  }

  override toString(): string {
    return resolveMessage(this.source);
  }
}

/** Any value thrown inside the session, as an RfbError. */
export function toRfbError(err: unknown): RfbError {
  if (err instanceof RfbError) return err;
  if (err instanceof NetError) {
    if (err.kind === 'timeout') return new RfbError('timeout', textMessage(err.message));
    return new RfbError('unreachable', textMessage(err.message));
  }
  if (err instanceof Error) return new RfbError('internal', textMessage(err.message === '' ? err.name : err.message));
  return new RfbError('internal', textMessage(String(err)));
}

/** The end of the stream, as every reader sees it once the server has hung up. */
export function closedError(): RfbError {
  return new RfbError('closed', catalogMessage('rfbClosed'));
}

/** Logs a failure a `catch` goes on without: the network's at debug, anything else
 *  (a bug, most likely) at warn. */
export function logSwallowed(log: LogPort, tag: string, text: string, err: unknown): void {
  if (err instanceof NetError) log.debug(tag, text, err);
  else log.warn(tag, text, err);
}
