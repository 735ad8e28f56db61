import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, ok } from '../envelope.js'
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
  const { rules } = app.services

  app.post('/home/getPercentLevel', { schema: { body: AnyBody, response: MapOf(LevelRule) } }, async () => ok(await rules.levelShares()))

  app.post('/home/getLevel', { schema: { body: AnyBody, response: MapOf(Type.String()) } }, async () => ok(await rules.levelNames()))

  app.post('/home/getChangePecent', { schema: { body: AnyBody, response: MapOf(Type.Number()) } }, async () => ok(await rules.runDaysShares()))

  app.post('/home/getScoreMap', { schema: { body: AnyBody, response: MapOf(Type.Number()) } }, async () => ok(await rules.scoreTiers()))

  app.post('/home/getOtherRuleMap', { schema: { body: AnyBody, response: envelopeOf(OtherRules) } }, async () => ok(await rules.otherRules()))
}
