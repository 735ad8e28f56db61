import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../src/prefix.js'
import { makeApp } from './helpers.js'

// Every route that answers without a session. A route missing here must refuse without one.
const PUBLIC = [
  'GET /logout',
  'POST /home/mobileLogin2',
  'GET /home/captcha',
  'POST /home/verify',
  'POST /home/getMachineCode',
  'POST /home/getSMSCode',
  'POST /home/regByP3',
  'POST /home/forgetPass',
  'POST /home/getAppVersion2',
  'POST /home/writeFrontLog',
  'POST /home/getRemarkList',
  'POST /home/adRewardCallback',
  'GET /dev/captcha',
  'GET /dev/sms',
]

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ devEndpoints: true })
})
afterAll(() => app.close())

const routes = () => app.apiRoutes.map((r) => ({ ...r, name: `${r.method} ${r.url.slice(API_PREFIX.length)}` }))

function call(method: string, url: string, token?: string) {
  return app.inject({
    method: method as 'GET' | 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { token }) },
    ...(method === 'POST' ? { payload: '{}' } : {}),
  })
}

describe('the session need of each route', () => {
  it('lists every route under the prefix with its full address', () => {
    expect(routes().length).toBeGreaterThan(PUBLIC.length)
    for (const route of app.apiRoutes) expect(route.url.startsWith(`${API_PREFIX}/`)).toBe(true)
  })

  it('makes public exactly the listed routes', () => {
    expect(routes().filter((r) => r.public).map((r) => r.name).sort()).toEqual([...PUBLIC].sort())
  })

  it('refuses every other route with code 401 without a session or with an unknown token', async () => {
    const guarded = routes().filter((r) => !r.public)
    for (const route of guarded) {
      for (const token of [undefined, 'not-a-session']) {
        const res = await call(route.method, route.url, token)
        expect({ route: route.name, status: res.statusCode, body: res.json() }).toEqual({
          route: route.name,
          status: 200,
          body: { code: 401, msg: '登录已失效,请重新登录', data: null },
        })
      }
    }
  })

  it('answers the listed routes without a session', async () => {
    for (const route of routes().filter((r) => r.public)) {
      const res = await call(route.method, route.url)
      const code = String(res.headers['content-type']).startsWith('application/json') ? res.json().code : 'picture'
      expect({ route: route.name, code }).not.toEqual({ route: route.name, code: 401 })
    }
  })
})
