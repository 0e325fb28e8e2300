/**
 * One-at-a-time runner for GATT operations. Chromium refuses a second GATT
 * operation on a device while one is still running ("GATT operation already
 * in progress"), and the machine link fires reads, writes and service
 * requests without waiting for each other, so every operation on a device
 * waits here for the one before it. Different devices do not wait for each
 * other.
 */
export interface GattQueue {
  /** Runs `op` once every earlier operation on `key` has settled; never throws synchronously. */
  run<T>(key: string, op: () => Promise<T>): Promise<T>
}

export function createGattQueue(): GattQueue {
  const tails = new Map<string, Promise<unknown>>()

  return {
    run<T>(key: string, op: () => Promise<T>): Promise<T> {
      const before = tails.get(key) ?? Promise.resolve()
      // `op` is called inside the chain, so a synchronous throw becomes a rejection.
      const result = before.then(() => op())
      const tail = result.then(
        () => undefined,
        () => undefined,
      )
      tails.set(key, tail)
      // Forget an idle device so the map does not grow with every device ever seen.
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key)
      })
      return result
    },
  }
}
