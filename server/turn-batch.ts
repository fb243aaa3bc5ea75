/**
 * Reads asked for in one turn of the event loop, sent to the database together: each caller asks by
 * key (with whatever the read needs beside it, taken from the first to ask) and gets the row found for
 * its key, or none. Callers asking for the same key share one place in the read. A batch of more than
 * `max` keys goes as several reads. A read that fails fails every caller of its keys with its error.
 * Each read is still made after the requests that asked for it arrived.
 */
export function turnBatch<Key, Extra, Row>(
  read: (asked: [Key, Extra][]) => Promise<Map<Key, Row>>,
  max: number,
): (key: Key, extra: Extra) => Promise<Row | undefined> {
  type Waiter = { resolve(row: Row | undefined): void; reject(error: unknown): void };
  let asked = new Map<Key, { extra: Extra; waiters: Waiter[] }>();
  let queued = false;
  const send = () => {
    queued = false;
    const all = [...asked];
    asked = new Map();
    for (let i = 0; i < all.length; i += max) {
      const batch = all.slice(i, i + max);
      read(batch.map(([key, { extra }]) => [key, extra])).then(
        (found) => {
          for (const [key, { waiters }] of batch) for (const w of waiters) w.resolve(found.get(key));
        },
        (error: unknown) => {
          for (const [, { waiters }] of batch) for (const w of waiters) w.reject(error);
        },
      );
    }
  };
  return (key, extra) =>
    new Promise((resolve, reject) => {
      const known = asked.get(key);
      if (known) known.waiters.push({ resolve, reject });
      else asked.set(key, { extra, waiters: [{ resolve, reject }] });
      if (!queued) {
        queued = true;
        setImmediate(send);
      }
    });
}
