import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeApp } from './helpers.js'
import { API_PREFIX } from '../src/prefix.js'

const dir = mkdtempSync(join(tmpdir(), 'tavrio-client-'))
let app: FastifyInstance

beforeAll(async () => {
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tavrio</title>')
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
  mkdirSync(join(dir, 'static'))
  writeFileSync(join(dir, 'static', 'kefu.html'), '<p>kefu</p>')
  writeFileSync(join(dir, 'static', 'agreement.html'), '<title>隐私协议</title>')
  mkdirSync(join(dir, 'static', 'market'))
  writeFileSync(join(dir, 'static', 'market', 'coin.png'), 'PNG-picture')
  writeFileSync(join(dir, '.build-env.json'), '{"ADNET_SECRET":"build-secret"}')
  writeFileSync(join(dir, '.env'), 'ADNET_SECRET=build-secret')
  app = await makeApp({ clientDir: dir })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

it.each([
  ['/', 'no-cache', 'Tavrio'],
  ['/index.html', 'no-cache', 'Tavrio'],
  ['/static/kefu.html', 'no-cache', 'kefu'],
  ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable', 'console.log'],
  ['/static/market/coin.png', 'public, max-age=86400', 'PNG-picture'],
  ['/agreement.html', 'no-cache', '隐私协议'],
  ['/download/tavrio_1.0.23.apk', 'no-cache', '没有可下载的安装包'],
  ['/kefu-chat/index/index/home?visiter_id=7&visiter_name=%3Cb%3E', 'no-cache', '没有在线客服'],
])('serves %s with cache-control %s', async (url, cacheControl, content) => {
  const res = await app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(200)
  expect(res.headers['cache-control']).toBe(cacheControl)
  expect(res.body).toContain(content)
  expect(res.headers['last-modified']).toBeUndefined()
})

it('lets a sandboxed page fetch the built scripts, and only those, across origins', async () => {
  // A sandboxed page without an origin of its own sends the header as the text null, which a list
  // of addresses does not match, so the scripts answer with *.
  const asset = await app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js', headers: { origin: 'null' } })
  const page = await app.inject({ method: 'GET', url: '/static/kefu.html', headers: { origin: 'null' } })
  expect([asset.headers['access-control-allow-origin'], page.headers['access-control-allow-origin']]).toEqual(['*', undefined])
})

it('still answers unknown API paths with an envelope and other paths with 404', async () => {
  const api = await app.inject({ method: 'POST', url: `${API_PREFIX}/home/nothing`, headers: { 'content-type': 'application/json' }, payload: '{}' })
  expect(api.statusCode).toBe(200)
  expect(api.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  expect((await app.inject({ method: 'GET', url: '/pages/login/login' })).statusCode).toBe(404)
  expect((await app.inject({ method: 'GET', url: '/assets/../../etc/passwd' })).statusCode).toBe(404)
})

it.each(['/.build-env.json', '/.env', '/static/../.env'])('does not serve the dotfile %s of the build folder', async (url) => {
  const res = await app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(404)
  expect(res.body).not.toContain('build-secret')
})

it('serves nothing at / when the client folder is the empty text', async () => {
  const bare = await makeApp({ clientDir: '' })
  expect((await bare.inject({ method: 'GET', url: '/package.json' })).statusCode).toBe(404)
  await bare.close()
})
