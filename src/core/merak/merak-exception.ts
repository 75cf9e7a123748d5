// The agent client's one failure type. It carries what callers decide on (the
// kind, the HTTP status) and what the operator reads (a message source, put
// into words in the current language each time it is shown). `message` keeps
// the technical detail for the log; `toString()` is the operator's text.
import { catalogMessage, resolveMessage, textMessage, type MessageSource } from '../l10n';

/**
 * - unreachable: no connection (refused, no route, host lookup, connection time-out)
 * - timeout: the agent took too long to answer, headers or body
 * - unauthorized: the agent no longer accepts this phone's token
 * - agent: the agent answered with an error of its own
 * - format: the answer could not be read (not JSON, bad UTF-8, too large, invalid values)
 */
export type MerakFailureKind = 'unreachable' | 'timeout' | 'unauthorized' | 'agent' | 'format';

export interface MerakExceptionOptions {
  /** The HTTP status, when the agent answered at all. */
  status?: number;
  /** What went wrong in technical terms; for the log, never shown. */
  detail?: string;
  cause?: unknown;
}

export class MerakException extends Error {
  readonly kind: MerakFailureKind;
  readonly status: number | undefined;
  readonly source: MessageSource;

  constructor(kind: MerakFailureKind, source: MessageSource, options: MerakExceptionOptions = {}) {
    super(options.detail ?? resolveMessage(source), options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'MerakException';
    this.kind = kind;
    this.status = options.status;
    this.source = source;
  }

  /** The operator's message in the current language. */
  override toString(): string {
    return resolveMessage(this.source);
  }

  static unreachable(osMessage: string, cause?: unknown): MerakException {
    return new MerakException('unreachable', catalogMessage('appMerakUnreachable', osMessage), {
      detail: `unreachable: ${osMessage}`,
      cause,
    });
  }

  static timeout(detail: string): MerakException {
    return new MerakException('timeout', catalogMessage('appTimeout'), { detail });
  }

  static format(detail: string, status?: number, cause?: unknown): MerakException {
    return new MerakException('format', catalogMessage('appScannerBadAnswer'), { detail, status, cause });
  }

  /**
   * A non-200 answer. 401 (or the agent's own "unauthorized") means the token is no
   * longer accepted. A server error is told in the catalog's words, the agent's
   * text going to the log; a refusal the agent explains itself ("busy") is shown
   * as the agent wrote it.
   */
  static fromAnswer(status: number, agentError: string | undefined, path: string): MerakException {
    const detail = `HTTP ${status} from ${path}${agentError !== undefined ? `: ${agentError}` : ''}`;
    if (status === 401 || agentError === 'unauthorized')
      return new MerakException('unauthorized', catalogMessage('appPhoneUnknown'), { status, detail });
    const source =
      status >= 500 || agentError === undefined || agentError.trim() === ''
        ? catalogMessage('appScannerHttpError', status)
        : textMessage(agentError);
    return new MerakException('agent', source, { status, detail });
  }
}

/** What the operator is shown for any failure of the scanner link: the exception's
 *  own message, or a catalog message for anything unforeseen (its text goes to the log). */
export function failureSource(err: unknown): MessageSource {
  if (err instanceof MerakException) return err.source;
  return catalogMessage('appScannerUnexpected');
}
