import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { hashPassword, verifyPassword } from '../src/auth/password.js'
import { DEMO_MOBILE, login, makeApp } from './helpers.js'

vi.mock('../src/auth/password.js', async (original) => {
  const real = await original<typeof import('../src/auth/password.js')>()
  return { ...real, hashPassword: vi.fn(real.hashPassword), verifyPassword: vi.fn(real.verifyPassword) }
})

const SCRYPT_N = 2048
let app: FastifyInstance
beforeEach(async () => {
  app = await makeApp({ scryptN: SCRYPT_N })
  vi.mocked(hashPassword).mockClear()
  vi.mocked(verifyPassword).mockClear()
})
afterEach(() => app.close())

/** The stored hash that the sign-in of `mobile` was checked against. */
async function checkedHash(mobile: string): Promise<string> {
  vi.mocked(verifyPassword).mockClear()
  expect((await login(app, mobile, 'not-the-password')).json).toEqual({ code: 0, msg: '账号或密码错误', data: null })
  expect(verifyPassword).toHaveBeenCalledTimes(1)
  return vi.mocked(verifyPassword).mock.calls[0][1]
}

it('checks an unknown number and a member who cannot sign in against a hash of the configured cost', async () => {
  const unknown = await checkedHash('13999999999')
  const disabled = await checkedHash('15827364512')
  const known = await checkedHash(DEMO_MOBILE)
  expect(unknown).toMatch(new RegExp(`^scrypt\\$${SCRYPT_N}\\$8\\$1\\$`))
  expect(known).toMatch(new RegExp(`^scrypt\\$${SCRYPT_N}\\$8\\$1\\$`))
  expect(disabled).toBe(unknown)
  expect(known).not.toBe(unknown)
})

it('makes that hash once, at start, and never takes it for a match', async () => {
  for (let i = 0; i < 3; i++) await checkedHash(`1399999999${i}`)
  expect(hashPassword).not.toHaveBeenCalled()
  vi.mocked(verifyPassword).mockResolvedValueOnce(true)
  expect((await login(app, '13999999999', 'anything')).json).toEqual({ code: 0, msg: '账号或密码错误', data: null })
})
