/**
 * Calls gathered into one database statement: those made while the event loop is in one turn go to the database
 * together once the turn is over, which under load is most of what many small requests cost (one transaction on
 * SQLite, one round trip on PostgreSQL, for all of them).
 */

/** One call's outcome in a gathered run: its value, or the error that it alone fails with. */
export type Outcome<R> = { value: R } | { error: unknown };

/**
 * A function whose calls within one turn are handed to `run` together, at most `most` at a time; each call
 * settles with the outcome `run` gives at its place. When `run` itself fails, every call fails with its error.
 */
export function gathered<T, R>(run: (items: T[]) => Promise<Outcome<R>[]>, most = 100): (item: T) => Promise<R> {
  type Call = { item: T; resolve(value: R): void; reject(error: unknown): void };
  let waiting: Call[] | undefined;
  const flush = (calls: Call[]) => {
    if (waiting === calls) waiting = undefined;
    run(calls.map((call) => call.item)).then(
      (outcomes) =>
        calls.forEach((call, i) => {
          const outcome = outcomes[i];
          if (outcome && 'value' in outcome) call.resolve(outcome.value);
          else call.reject(outcome ? outcome.error : new Error('no outcome for a gathered call'));
        }),
      (error) => {
        for (const call of calls) call.reject(error);
      },
    );
  };
  return (item) =>
    new Promise<R>((resolve, reject) => {
      if (!waiting || waiting.length >= most) {
        const calls: Call[] = [];
        waiting = calls;
        setImmediate(flush, calls);
      }
      waiting.push({ item, resolve, reject });
    });
}
