/** A call to a fake that a test answers later (or that answers by itself from a queued reply). */
export interface PendingCall<A, R> {
  readonly args: A;
  readonly settled: boolean;
  resolve(value: R): void;
  reject(error: unknown): void;
}

export interface PendingCalls<A, R> {
  readonly calls: PendingCall<A, R>[];
  /** Calls not answered yet, oldest first. */
  pending(): PendingCall<A, R>[];
  last(): PendingCall<A, R> | undefined;
  /** The next call answers at once with this (a function gets the call's arguments). */
  queue(reply: R | ((args: A) => R)): void;
  /** The next call fails at once with this error. */
  queueError(error: unknown): void;
  /** Makes a call; used by the fake itself. */
  call(args: A): Promise<R>;
}

export function createPendingCalls<A, R>(): PendingCalls<A, R> {
  const calls: PendingCall<A, R>[] = [];
  const replies: ({ ok: true; value: R | ((args: A) => R) } | { ok: false; error: unknown })[] = [];
  return {
    calls,
    pending: () => calls.filter((c) => !c.settled),
    last: () => calls[calls.length - 1],
    queue(reply) {
      replies.push({ ok: true, value: reply });
    },
    queueError(error) {
      replies.push({ ok: false, error });
    },
    call(args) {
      return new Promise<R>((resolve, reject) => {
        let settled = false;
        const entry: PendingCall<A, R> = {
          args,
          get settled() {
            return settled;
          },
          resolve(value) {
            if (settled) return;
            settled = true;
            resolve(value);
          },
          reject(error) {
            if (settled) return;
            settled = true;
            reject(error);
          },
        };
        calls.push(entry);
        const reply = replies.shift();
        if (!reply) return;
        if (reply.ok)
          entry.resolve(
            typeof reply.value === 'function' ? (reply.value as (a: A) => R)(args) : reply.value,
          );
        else entry.reject(reply.error);
      });
    },
  };
}
