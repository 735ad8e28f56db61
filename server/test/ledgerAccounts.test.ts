import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as ledger from '../src/ledger.js'
import { ACCOUNTS, type Account, type AccountTerms } from '../src/ledger.js'
import { API_PREFIX } from '../src/prefix.js'
import { transaction } from '../src/store/transaction.js'
import { db, makeApp, memberIdOf, post, signIn } from './helpers.js'

/**
 * Accounts that no screen shows yet, each with the reason. Known gaps, not a place for new accounts:
 * an account a member cannot see is money that moves unseen.
 */
const KNOWN_UNSHOWN: Partial<Record<Account, string>> = {
  // The invitees' commission is credited here, and no screen lists this account or shows its
  // balance; the commission is to move into the ordinary score (withdraw_score), which the score
  // wallets show, and this entry then goes.
  yuanbao: 'the invitation commission, to move into withdraw_score',
  // Converted into diamonds and back on the diamond screen, which shows only the diamonds; its
  // "not enough" text is the only trace of it a member meets.
  collectible: 'the diamond screen converts it but shows no balance or movements of it',
}

const accounts = Object.entries(ACCOUNTS) as [Account, AccountTerms][]

describe('the ledger accounts', () => {
  it('each name a unit, a name and a "not enough" text for the member', () => {
    for (const [account, terms] of accounts) {
      expect(Number.isSafeInteger(terms.perUnit) && terms.perUnit >= 1, account).toBe(true)
      expect(terms.name, account).not.toBe('')
      expect(terms.short, account).toMatch(/不足$/)
    }
  })

  it('are each shown by a flow list, but for the known gaps', () => {
    const unshown = accounts.filter(([, terms]) => terms.flow === null).map(([account]) => account)
    expect(unshown.sort()).toEqual(Object.keys(KNOWN_UNSHOWN).sort())
  })

  it('give each flow list type one account', () => {
    const types = accounts.flatMap(([, t]) => (t.flow ? [`${t.flow.list}:${'type' in t.flow ? t.flow.type : ''}`] : []))
    expect(new Set(types).size).toBe(types.length)
  })
})

describe('every shown account', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await makeApp()
    token = await signIn(app)
  })
  afterAll(() => app.close())

  it.each(accounts.filter(([, terms]) => terms.flow !== null))('%s: a movement appears in its flow list', async (account, terms) => {
    const memberId = await memberIdOf(app)
    await transaction(db(app), (tx) => ledger.credit(tx, { memberId, account, amount: 3, reason: 'seed', key: `shown:${account}`, remark: `shown-${account}`, now: 1 }))
    const flow = terms.flow!
    expect(app.apiRoutes.some((r) => r.url === `${API_PREFIX}${flow.list}`), flow.list).toBe(true)
    const body = { pageBO: { curPage: 1, pageSize: 20 }, ...('type' in flow ? { type: flow.type } : {}) }
    const { json } = await post(app, `${API_PREFIX}${flow.list}`, body, token)
    expect(json.code, JSON.stringify(json)).toBe(1)
    expect((json.data as { remark: string }[]).map((row) => row.remark)).toContain(`shown-${account}`)
  })
})
