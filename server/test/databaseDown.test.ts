/**
 * A PostgreSQL server that goes away under a running server and comes back: reached through a
 * proxy that the test cuts (every connection dropped, new ones refused), stalls (nothing carried on
 * the open connections, new ones taken but never answered) and restores.
 */
import { createServer, Socket, type Server } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_UNAVAILABLE } from '../src/envelope.js'
import { API_PREFIX } from '../src/prefix.js'
import { makeApp, post, signIn } from './helpers.js'
import { onPostgres, testDatabase } from './stores.js'

type Mode = 'up' | 'stalled'

/** A TCP proxy to `target`; `cut` drops every connection and refuses new ones until `restore`. */
async function databaseProxy(target: URL) {
  const sockets = new Set<Socket>()
  const pairs = new Set<[Socket, Socket]>()
  let mode: Mode = 'up'
  let server: Server | undefined
  let port = 0
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        sockets.add(client)
        client.on('close', () => sockets.delete(client))
        client.on('error', () => client.destroy())
        if (mode === 'stalled') return
        const upstream = new Socket()
        sockets.add(upstream)
        upstream.on('close', () => sockets.delete(upstream))
        upstream.on('error', () => client.destroy())
        client.on('close', () => upstream.destroy())
        upstream.on('close', () => client.destroy())
        upstream.connect(Number(target.port || 5432), target.hostname, () => {
          client.pipe(upstream)
          upstream.pipe(client)
        })
        pairs.add([client, upstream])
        client.on('close', () => pairs.forEach((p) => p[0] === client && pairs.delete(p)))
      })
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port
        resolve()
      })
    })
  const dropAll = () => {
    for (const socket of sockets) socket.destroy()
  }
  await listen()
  return {
    port: () => port,
    async cut() {
      await new Promise((resolve) => server!.close(resolve).on('error', resolve) && dropAll())
    },
    /** Open connections stop carrying anything, and new ones are taken but never answered. */
    stall() {
      mode = 'stalled'
      for (const [client, upstream] of pairs) {
        client.unpipe(upstream)
        upstream.unpipe(client)
        client.pause()
        upstream.pause()
      }
    },
    async restore() {
      if (mode === 'stalled') dropAll()
      mode = 'up'
      if (!server?.listening) await listen()
    },
    close: async () => {
      dropAll()
      if (server?.listening) await new Promise((resolve) => server!.close(resolve))
    },
  }
}

describe.skipIf(!onPostgres)('a database that goes away under a running server', () => {
  let app: FastifyInstance
  let proxy: Awaited<ReturnType<typeof databaseProxy>>
  let drop: () => Promise<void>
  let token: string

  beforeAll(async () => {
    const database = await testDatabase()
    drop = database.drop
    const url = new URL(database.settings.databaseUrl)
    proxy = await databaseProxy(new URL(url))
    url.hostname = '127.0.0.1'
    url.port = String(proxy.port())
    app = await makeApp({ ...database.settings, databaseUrl: url.toString(), databaseTimeoutMs: 300 })
    token = await signIn(app)
  })

  afterAll(async () => {
    await app?.close()
    await proxy?.close()
    await drop?.()
  })

  const price = async () => (await post(app, `${API_PREFIX}/mine/getOnePrice`, {}, token)).json

  it.each<[string, () => Promise<void> | void]>([
    ['is down: every connection dropped, new ones refused', () => proxy.cut()],
    ['stops answering: nothing carried, new connections never answered', () => proxy.stall()],
  ])('that %s refuses requests with a clear refusal, and serves again when it is back, without a restart', async (_case, fault) => {
    expect(await price()).toMatchObject({ code: 1 })
    await fault()
    // A signed-in read (its session looked up first) and a public one.
    expect(await price()).toEqual({ code: 0, msg: DATABASE_UNAVAILABLE, data: null })
    expect((await post(app, `${API_PREFIX}/home/mobileLogin2`, { mobile: '13800000000', password: 'x', deviceId: 'd', type: 1 })).json).toEqual({
      code: 0,
      msg: DATABASE_UNAVAILABLE,
      data: null,
    })
    await proxy.restore()
    expect(await price()).toMatchObject({ code: 1 })
  })
})
