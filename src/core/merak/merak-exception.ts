// The agent client's one failure type: a ready-to-show message, which is also
// its text form, so a caller that prints the error shows exactly that message.

export class MerakException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MerakException';
  }

  override toString(): string {
    return this.message;
  }
}
