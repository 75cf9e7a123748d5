// One request to a worker made for it, and the worker ended on every way out
// (its reply, its error, the deadline, an abort), so none outlives its request:
// the cloud loader and the replay colours both read files this way.
/** What asking once needs of a Worker. */
export interface OnceWorker<Request, Reply> {
  onmessage: ((event: MessageEvent<Reply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: Request, transfer: Transferable[]): void;
  terminate(): void;
}

export interface AskOnce {
  signal?: AbortSignal;
  deadlineMs: number;
  /** The error of an abort, of the deadline, and of a worker that failed with a message. */
  cancelled: () => Error;
  tooLong: () => Error;
  failed: (message: string) => Error;
}

/** Posts `request` (transferring `transfer`) and settles on the reply carrying its id:
 *  resolves with it when it is ok, rejects with `failed(message)` when not. */
export function askWorkerOnce<Request, Reply extends { id: number } & ({ ok: true } | { ok: false; message: string })>(
  worker: OnceWorker<Request, Reply>,
  id: number,
  request: Request,
  transfer: Transferable[],
  ask: AskOnce,
): Promise<Extract<Reply, { ok: true }>> {
  const { signal } = ask;
  return new Promise((resolve, reject) => {
    const end = (): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
    };
    const fail = (err: Error): void => {
      end();
      reject(err);
    };
    const onAbort = (): void => fail(ask.cancelled());
    const timer = setTimeout(() => fail(ask.tooLong()), ask.deadlineMs);
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      if (reply.id !== id) return;
      end();
      if (reply.ok) resolve(reply as Extract<Reply, { ok: true }>);
      else reject(ask.failed(reply.message));
    };
    worker.onerror = (event) => fail(ask.failed(event.message || 'the parser stopped'));
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.postMessage(request, transfer);
  });
}
