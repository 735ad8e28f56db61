import type { FastifyInstance } from 'fastify'
import { envelopeOf, ok } from '../envelope.js'
import { maskMobile } from '../mask.js'
import { toScore } from '../repos/mining.js'
import { fromPpm, PPM } from '../repos/rules.js'
import type { PageRequest } from '../repos/signIns.js'

export const PAGE_SIZE_MAX = 100

const pageBO = {
  type: 'object',
  required: ['curPage', 'pageSize'],
  properties: {
    curPage: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    pageSize: { type: 'integer', minimum: 1, maximum: PAGE_SIZE_MAX },
  },
} as const

const pageBody = { type: 'object', properties: { pageBO } } as const

interface PageBody {
  pageBO?: PageRequest
}

const WHOLE_LIST: PageRequest = { curPage: 1, pageSize: PAGE_SIZE_MAX }
const pageOf = (body: PageBody): PageRequest => body.pageBO ?? WHOLE_LIST

const num = { type: 'number' } as const
const int = { type: 'integer' } as const
const text = { type: 'string' } as const
const listOf = (properties: Record<string, object>) =>
  envelopeOf({ type: 'array', items: { type: 'object', required: Object.keys(properties), properties } })
const mapOf = (value: object) => envelopeOf({ type: 'object', additionalProperties: value })

/** The member summary of the mine tab and the member's own record lists. */
export async function recordRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  /** What the member keeps of an exchange: the better of its level's and its rolling count's share. */
  function keptPpm(memberId: number, level: number): number {
    const byLevel = repos.rules.levelRule(level)?.withdrawPpm ?? 0
    const days = repos.signIns.rollingCount(memberId, repos.rules.other().signHours)
    return Math.max(byLevel, repos.rules.keepForRunDays(days) ?? 0)
  }

  app.post(
    '/getInfo3ByM',
    {
      schema: {
        body: { type: 'object' },
        response: envelopeOf({
          type: 'object',
          required: ['level', 'desensitizedMobile', 'userId', 'code', 'activeDay', 'withdrawPercent', 'dividendPercent'],
          properties: { level: int, desensitizedMobile: text, userId: int, code: text, activeDay: int, withdrawPercent: num, dividendPercent: num },
        }),
      },
    },
    async (request) => {
      const member = repos.members.summaryOf(request.memberId)
      if (!member) throw new Error(`no member ${request.memberId}`)
      return ok({
        level: member.level,
        desensitizedMobile: maskMobile(member.mobile),
        userId: member.id,
        code: member.code,
        activeDay: repos.signIns.activeDays(member.id),
        withdrawPercent: fromPpm(Math.min(PPM, keptPpm(member.id, member.level))),
        dividendPercent: fromPpm(repos.rules.levelRule(member.level)?.dividendPpm ?? 0),
      })
    },
  )

  app.post<{ Body: PageBody }>(
    '/runFlowByP3',
    { schema: { body: pageBody, response: listOf({ day: int, createTime: int }) } },
    async (request) =>
      ok(repos.signIns.records(request.memberId, repos.rules.other().signHours, pageOf(request.body))),
  )

  app.post<{ Body: PageBody }>(
    '/missFlowByP3',
    { schema: { body: pageBody, response: listOf({ createTime: int, remark: text }) } },
    async (request) => ok(repos.missedAssists.list(request.memberId, pageOf(request.body))),
  )

  app.post<{ Body: PageBody }>(
    '/flowListByP3',
    {
      schema: {
        body: pageBody,
        response: listOf({ flowType: text, score: num, relationType: text, createTime: int, balanceScore: num, remark: text }),
      },
    },
    async (request) => ok(repos.scoreFlows.list(request.memberId, pageOf(request.body))),
  )

}

/** The rule tables the rules screen shows, as the operator has set them. */
export async function ruleRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  app.post(
    '/home/getPercentLevel',
    {
      schema: {
        body: pageBody,
        response: mapOf({
          type: 'object',
          required: ['dividendPercent', 'withdrawPercent', 'directCount', 'teamCount'],
          properties: { dividendPercent: num, withdrawPercent: num, directCount: int, teamCount: int },
        }),
      },
    },
    async () =>
      ok(
        Object.fromEntries(
          repos.rules.levels().map((r) => [
            String(r.level),
            { dividendPercent: fromPpm(r.dividendPpm), withdrawPercent: fromPpm(r.withdrawPpm), directCount: r.directCount, teamCount: r.teamCount },
          ]),
        ),
      ),
  )

  app.post('/home/getLevel', { schema: { body: pageBody, response: mapOf(text) } }, async () =>
    ok(Object.fromEntries(repos.rules.levels().map((r) => [String(r.level), r.name]))),
  )

  app.post('/home/getChangePecent', { schema: { body: pageBody, response: mapOf(num) } }, async () =>
    ok(Object.fromEntries(repos.rules.runDays().map((r) => [String(r.days), fromPpm(r.keepPpm)]))),
  )

  app.post('/home/getScoreMap', { schema: { body: pageBody, response: mapOf(num) } }, async () =>
    ok(Object.fromEntries(repos.rules.scoreTiers().map((t) => [String(t.memberLimit), toScore(t.hourMicro)]))),
  )

  app.post(
    '/home/getOtherRuleMap',
    {
      schema: {
        body: pageBody,
        response: envelopeOf({
          type: 'object',
          required: ['SignHour', 'noActiveSecondLimit', 'serviceChargePercent'],
          properties: { SignHour: num, noActiveSecondLimit: num, serviceChargePercent: num },
        }),
      },
    },
    async () => {
      const other = repos.rules.other()
      return ok({ SignHour: other.signHours, noActiveSecondLimit: other.activeLimitS, serviceChargePercent: fromPpm(other.serviceChargePpm) })
    },
  )
}
