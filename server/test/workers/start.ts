import { spawn } from 'node:child_process'

/**
 * Starts a worker script in a process of its own: `ready` resolves when it has printed "ready" (its
 * connection is open), `done` with what it printed after that; `go` sends it the line it waits for,
 * so that every worker starts at once.
 */
export function startWorker(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['pipe', 'pipe', 'inherit'] })
  let out = ''
  let markReady = () => {}
  const ready = new Promise<void>((resolve) => (markReady = resolve))
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString()
    if (out.startsWith('ready\n')) markReady()
  })
  const done = new Promise<string>((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve(out.slice('ready\n'.length)) : reject(new Error(`worker exited with ${code}`)))),
  )
  return { ready, done, go: (line = 'go') => child.stdin.end(`${line}\n`) }
}

/**
 * Starts one worker per argument list, sends every one the start line once all are ready (the line
 * made at that moment), and answers what each printed last, read as JSON.
 */
export async function runTogether<T>(argLists: string[][], startLine: () => string = () => 'go'): Promise<T[]> {
  const workers = argLists.map(startWorker)
  await Promise.all(workers.map((w) => w.ready))
  const line = startLine()
  for (const w of workers) w.go(line)
  return (await Promise.all(workers.map((w) => w.done))).map((out) => JSON.parse(out) as T)
}
