import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { createRepos } from '../src/repos/index.js'

const WORKERS = 8
const OPS = 12
const dir = mkdtempSync(join(tmpdir(), 'tavrio-wallet-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

interface Result {
  kind: 'withdraw' | 'exchange'
  amount: number
  ok: boolean
  ref: string
}

function startWorker(dbPath: string, memberId: number, index: number): { child: ChildProcess; ready: Promise<void>; done: Promise<Result[]> } {
  const child = fork(fileURLToPath(new URL('./walletWorker.ts', import.meta.url)), [dbPath, String(memberId), String(index), String(OPS)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  let ready!: () => void
  const readyP = new Promise<void>((resolve) => (ready = resolve))
  const done = new Promise<Result[]>((resolve, reject) => {
    child.on('message', (m) => (m === 'ready' ? ready() : resolve(m as Result[])))
    child.on('exit', (code) => (code === 0 ? undefined : reject(new Error(`worker ${index} exited with ${code}`))))
  })
  return { child, ready: readyP, done }
}

it('keeps every balance whole when one member withdraws and exchanges from many processes at once', async () => {
  const dbPath = join(dir, 'wallet.db')
  const db = await openDatabase(dbPath)
  const repos = createRepos(db)
  const member = repos.members.insert({ mobile: '13800000009', passwordHash: '!', code: 'RACE01', inviterId: null, level: 1, createdAt: 0 })
  // 100 yuan and 1,000 energy: far less than the workers ask for together.
  repos.ledger.credit({ memberId: member, account: 'money', amount: 10_000, reason: 'seed', key: 'seed:money', now: 0 })
  repos.ledger.credit({ memberId: member, account: 'score', amount: 1_000_000_000, reason: 'seed', key: 'seed:score', now: 0 })

  const workers = Array.from({ length: WORKERS }, (_, i) => startWorker(dbPath, member, i))
  await Promise.all(workers.map((w) => w.ready))
  for (const w of workers) w.child.send('go')
  const results = (await Promise.all(workers.map((w) => w.done))).flat()

  const accepted = (kind: Result['kind']) => results.filter((r) => r.kind === kind && r.ok)
  const refusals = new Set(results.filter((r) => !r.ok).map((r) => r.ref))
  // The asks exceed the balances: some of each kind were refused, and only for the balance.
  expect(accepted('withdraw').length).toBeGreaterThan(0)
  expect(accepted('withdraw').length).toBeLessThan(results.filter((r) => r.kind === 'withdraw').length)
  expect(accepted('exchange').length).toBeLessThan(results.filter((r) => r.kind === 'exchange').length)
  expect(refusals).toEqual(new Set(['积分不足', '余额不足']))

  const rows = db.prepare<[number], { account: string; idemKey: string; amount: number }>(
    'SELECT account, idem_key AS idemKey, amount FROM ledger_entries WHERE member_id = ?',
  ).all(member)
  const keyed = new Map(rows.map((r) => [`${r.account} ${r.idemKey}`, r.amount]))
  for (const w of accepted('withdraw')) expect(keyed.get(`money withdraw:${w.ref}`)).toBe(-w.amount)
  for (const e of accepted('exchange')) {
    expect(keyed.get(`score exchange:${e.ref}`)).toBe(-e.amount)
    expect(keyed.get(`money exchange:${e.ref}`)).toBeGreaterThan(0)
  }
  expect(rows).toHaveLength(2 + accepted('withdraw').length + 2 * accepted('exchange').length)
  expect(db.prepare('SELECT count(*) FROM withdrawals').pluck().get()).toBe(accepted('withdraw').length)

  for (const account of ['money', 'score'] as const) {
    const balance = repos.ledger.balance(member, account)
    expect(balance).toBeGreaterThanOrEqual(0)
    expect(rows.filter((r) => r.account === account).reduce((sum, r) => sum + r.amount, 0)).toBe(balance)
  }
  db.close()
}, 60_000)
