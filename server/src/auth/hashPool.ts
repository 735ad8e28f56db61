import { Worker } from 'node:worker_threads'

/** Derives a scrypt key; the same contract as Node's `crypto.scrypt`, as a promise. */
export type Derive = (password: string, salt: Buffer, N: number, r: number, p: number, length: number) => Promise<Buffer>

/** Thrown when every thread is busy and the queue is full: the caller answers "busy" at once. */
export class HashPoolBusy extends Error {
  constructor() {
    super('password hashing is at capacity')
  }
}

// Plain JavaScript, so the threads start without the TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, password, salt, N, r, p, length }) => {
  try {
    const maxmem = Math.max(256 * 1024 * 1024, 256 * N * r * p)
    const key = scryptSync(password, Buffer.from(salt), length, { N, r, p, maxmem })
    parentPort.postMessage({ id, key })
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) })
  }
})
`

interface Job {
  id: number
  message: { id: number; password: string; salt: Uint8Array; N: number; r: number; p: number; length: number }
  resolve: (key: Buffer) => void
  reject: (error: Error) => void
}

interface Thread {
  worker: Worker
  job?: Job
}

export interface HashPool {
  derive: Derive
  /** Jobs running and waiting. */
  load(): { running: number; waiting: number }
  close(): Promise<void>
}

/**
 * Password hashing on a few threads of its own. The hash is slow on purpose; run on Node's shared
 * thread pool it would hold up file reads and every other request behind a flood of sign-ins. At most
 * `queue` jobs wait; beyond that `derive` refuses with HashPoolBusy instead of queueing without end.
 */
export function hashPool({ workers, queue }: { workers: number; queue: number }): HashPool {
  const threads: Thread[] = []
  const waiting: Job[] = []
  let nextId = 1
  let closed = false

  function spawn(): Thread {
    const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true, execArgv: [] }) }
    thread.worker.unref()
    thread.worker.on('message', (reply: { id: number; key?: Uint8Array; error?: string }) => {
      const job = thread.job
      thread.job = undefined
      if (job && job.id === reply.id) {
        if (reply.key) job.resolve(Buffer.from(reply.key))
        else job.reject(new Error(reply.error ?? 'scrypt failed'))
      }
      pump()
    })
    thread.worker.on('error', (error) => {
      // A thread that died takes its job with it; a fresh one takes its place.
      thread.job?.reject(error)
      threads.splice(threads.indexOf(thread), 1)
      pump()
    })
    threads.push(thread)
    return thread
  }

  function idleThread(): Thread | undefined {
    const idle = threads.find((t) => t.job === undefined)
    if (idle) return idle
    return threads.length < workers ? spawn() : undefined
  }

  function pump(): void {
    while (!closed && waiting.length > 0) {
      const thread = idleThread()
      if (!thread) return
      const job = waiting.shift()!
      thread.job = job
      thread.worker.postMessage(job.message)
    }
  }

  const derive: Derive = (password, salt, N, r, p, length) => {
    if (closed) return Promise.reject(new Error('password hashing has stopped'))
    const running = threads.filter((t) => t.job !== undefined).length
    if (running >= workers && waiting.length >= queue) return Promise.reject(new HashPoolBusy())
    return new Promise<Buffer>((resolve, reject) => {
      const id = nextId++
      waiting.push({ id, message: { id, password, salt: new Uint8Array(salt), N, r, p, length }, resolve, reject })
      pump()
    })
  }

  return {
    derive,
    load: () => ({ running: threads.filter((t) => t.job !== undefined).length, waiting: waiting.length }),
    async close() {
      closed = true
      const stopped = () => new Error('password hashing has stopped')
      for (const job of waiting.splice(0)) job.reject(stopped())
      await Promise.all(
        threads.splice(0).map((t) => {
          t.job?.reject(stopped())
          t.job = undefined
          return t.worker.terminate()
        }),
      )
    },
  }
}
