// Model operations started from a button report their outcome through the
// model's own state; a rejection that still escapes is logged, never left
// unhandled.
export function runAction(what: string, task: () => Promise<unknown>): void {
  try {
    task().catch((err: unknown) => console.error(`${what} failed`, err));
  } catch (err) {
    console.error(`${what} failed`, err);
  }
}
