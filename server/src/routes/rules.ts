/*
 * Serves the rules repository's tables as envelopes, the same for every caller: no handler reads
 * the request. Four of the calls turn rows into an object with `Object.fromEntries`, and the last
 * returns single settings under the screen's own names. Ppm shares and micro scores are converted
 * here, so the repository keeps its integers.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, ok } from '../envelope.js'
import { toScore } from '../repos/mining.js'
import { fromPpm } from '../repos/rules.js'
import { AnyBody } from '../schemas.js'

const LevelRule = Type.Object({
  dividendPercent: Type.Number(),
  withdrawPercent: Type.Number(),
  directCount: Type.Integer(),
  teamCount: Type.Integer(),
})
/**
 * The constraint on T is borrowed from the second parameter of `Type.Record`, so whatever schema
 * that accepts as a value is accepted here.
 */
const MapOf = <T extends Parameters<typeof Type.Record>[1]>(value: T) => envelopeOf(Type.Record(Type.String(), value))

const OtherRules = Type.Object({ SignHour: Type.Number(), noActiveSecondLimit: Type.Number(), serviceChargePercent: Type.Number() })

/**
 * The rule tables of the rules screen, as the operator has set them; maps are keyed by the row's
 * number as text. The screen sends a page request, but each table comes whole.
 */
export const ruleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { rules } = app.repos

  // Keys that look like integers are enumerated in ascending order in JavaScript, whatever order
  // the rows came in. Two rows with the same number would leave just the later one.
  app.post('/home/getPercentLevel', { schema: { body: AnyBody, response: MapOf(LevelRule) } }, async () =>
    ok(
      Object.fromEntries(
        rules.levels().map((r) => [
          String(r.level),
          { dividendPercent: fromPpm(r.dividendPpm), withdrawPercent: fromPpm(r.withdrawPpm), directCount: r.directCount, teamCount: r.teamCount },
        ]),
      ),
    ),
  )

  app.post('/home/getLevel', { schema: { body: AnyBody, response: MapOf(Type.String()) } }, async () =>
    ok(Object.fromEntries(rules.levels().map((r) => [String(r.level), r.name]))),
  )

  app.post('/home/getChangePecent', { schema: { body: AnyBody, response: MapOf(Type.Number()) } }, async () =>
    ok(Object.fromEntries(rules.runDays().map((r) => [String(r.days), fromPpm(r.keepPpm)]))),
  )

  // Keyed by the tier's member limit, so limits must differ for every tier to appear.
  app.post('/home/getScoreMap', { schema: { body: AnyBody, response: MapOf(Type.Number()) } }, async () =>
    ok(Object.fromEntries(rules.scoreTiers().map((t) => [String(t.memberLimit), toScore(t.hourMicro)]))),
  )

  app.post('/home/getOtherRuleMap', { schema: { body: AnyBody, response: envelopeOf(OtherRules) } }, async () => {
    const other = rules.other()
    return ok({ SignHour: other.signHours, noActiveSecondLimit: other.activeLimitS, serviceChargePercent: fromPpm(other.serviceChargePpm) })
  })
}
