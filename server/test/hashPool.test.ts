/*
 * Checks a pool that derives scrypt keys on a fixed number of workers behind a bounded queue. Each
 * case puts its own pool in the shared variable, and the hook closes it afterwards. Between them
 * they cover equal keys, refusal when full, recovery after an error and closing with work still
 * waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hashPool, HashPoolBusy, type HashPool } from '../src/auth/hashPool.js'
import { hashPassword, sharedDerive, verifyPassword } from '../src/auth/password.js'

let pool: HashPool
// Runs after the closing case too, so close must bear a second call.
afterEach(() => pool.close())

describe('the password hash pool', () => {
  it('derives the same keys as scrypt on the shared threads', async () => {
    pool = hashPool({ workers: 2, queue: 4 })
    const salt = Buffer.from('0123456789abcdef')
    const [mine, shared] = await Promise.all([pool.derive('pässword', salt, 1024, 8, 1, 64), sharedDerive('pässword', salt, 1024, 8, 1, 64)])
    expect(mine.equals(shared)).toBe(true)
    // Hashes made by the pool are verified with the default derivation and the other way round, so
    // stored passwords work with either.
    const stored = await hashPassword('s3cret', 1024, pool.derive)
    expect(await verifyPassword('s3cret', stored)).toBe(true)
    expect(await verifyPassword('s3cret', await hashPassword('s3cret', 1024), pool.derive)).toBe(true)
    expect(await verifyPassword('wrong', stored, pool.derive)).toBe(false)
  })

  it('refuses at once when its threads are busy and its queue is full, and serves the queued ones', async () => {
    pool = hashPool({ workers: 1, queue: 2 })
    const salt = Buffer.alloc(16)
    const jobs = [1, 2, 3].map((n) => pool.derive(`pw${n}`, salt, 1024, 8, 1, 32))
    // Read before any await, while one job runs and two wait; the fourth call exceeds 1 + 2.
    expect(pool.load()).toEqual({ running: 1, waiting: 2 })
    await expect(pool.derive('pw4', salt, 1024, 8, 1, 32)).rejects.toBeInstanceOf(HashPoolBusy)
    const keys = await Promise.all(jobs)
    expect(keys.map((k) => k.length)).toEqual([32, 32, 32])
    expect(pool.load()).toEqual({ running: 0, waiting: 0 })
    await expect(pool.derive('pw5', salt, 1024, 8, 1, 32)).resolves.toHaveLength(32)
  })

  it('reports a failing derivation as an error and keeps serving', async () => {
    pool = hashPool({ workers: 1, queue: 1 })
    // Scrypt needs a cost that is a power of two above 1, so 3 makes the derivation fail.
    await expect(pool.derive('pw', Buffer.alloc(16), 3, 8, 1, 32)).rejects.toThrow()
    await expect(pool.derive('pw', Buffer.alloc(16), 1024, 8, 1, 32)).resolves.toHaveLength(32)
  })

  it('fails the waiting jobs when it closes', async () => {
    pool = hashPool({ workers: 1, queue: 2 })
    const jobs = [1, 2].map((n) => pool.derive(`pw${n}`, Buffer.alloc(16), 1024, 8, 1, 32))
    // Attached before closing, so the rejection already has a handler when it comes.
    const settled = Promise.allSettled(jobs)
    await pool.close()
    // The first job may already be running, so its outcome is left open.
    expect((await settled)[1].status).toBe('rejected')
  })
})
