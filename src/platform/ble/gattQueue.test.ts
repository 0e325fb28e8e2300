/*
 * Exercises the per-key promise chain with operations whose timing the tests control. Counters
 * expose overlap, a hand-released promise holds one key busy, and a throwing operation shows that
 * failures reach their caller without breaking the chain.
 */
import { describe, expect, it } from 'vitest'
import { createGattQueue } from './gattQueue'

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('gattQueue', () => {
  it('runs the operations of one key one at a time, in call order, a failure not blocking the next', async () => {
    const queue = createGattQueue()
    let running = 0
    let most = 0
    const order: number[] = []
    const op = (n: number, failing = false) => async () => {
      running += 1
      most = Math.max(most, running)
      // Yields while still counted as running, so an overlapping operation would raise most to 2.
      await tick()
      order.push(n)
      running -= 1
      if (failing) throw new Error(`op ${n}`)
      return n
    }
    const results = await Promise.allSettled([
      queue.run('a', op(1)),
      queue.run('a', op(2, true)),
      queue.run('a', op(3)),
      queue.run('a', op(4)),
    ])
    expect(most).toBe(1)
    expect(order).toEqual([1, 2, 3, 4])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled'])
  })

  it('lets different keys run side by side', async () => {
    const queue = createGattQueue()
    let release!: () => void
    const blocked = new Promise<void>((resolve) => (release = resolve))
    const a = queue.run('a', () => blocked.then(() => 'a'))
    // Awaited while a is still held; if keys shared one chain, this would never resolve and the
    // test would time out.
    const b = await queue.run('b', async () => 'b')
    expect(b).toBe('b')
    release()
    expect(await a).toBe('a')
  })

  it('turns an operation that throws synchronously into a rejection', async () => {
    const queue = createGattQueue()
    const op = (): Promise<number> => {
      throw new Error('sync')
    }
    // Tells a throw out of run itself apart from a rejected promise, which the catch does not see
    // without an await.
    let thrown = false
    let result: Promise<number> | undefined
    try {
      result = queue.run('a', op)
    } catch {
      thrown = true
    }
    expect(thrown).toBe(false)
    await expect(result).rejects.toThrow('sync')
    await expect(queue.run('a', async () => 1)).resolves.toBe(1)
  })
})
