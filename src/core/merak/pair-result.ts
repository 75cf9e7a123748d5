// Outcome of one pairing request: the scanner granted a token, is still asking
// its operator, refused, timed out waiting for the operator, or is not pairing.

export type PairStatus = 'ok' | 'pending' | 'denied' | 'refused' | 'noAnswer' | 'closed';

export class PairResult {
  /** Present only with status 'ok'. */
  readonly token: string | undefined;

  constructor(
    readonly status: PairStatus,
    token?: string,
  ) {
    this.token = status === 'ok' ? token : undefined;
  }

  static ok(token: string): PairResult {
    return new PairResult('ok', token);
  }
}
