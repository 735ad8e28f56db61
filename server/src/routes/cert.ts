/*
 * Lets a member read a masked copy of their certification and submit one if none exists. A
 * submission is normalised, checked field by field and inserted last, and the first problem found
 * is the answer.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { lengthOf, NAME_MAX, NAME_MIN } from '../accountRules.js'
import { envelopeOf, fail, NO_DATA, ok } from '../envelope.js'
import { AnyBody } from '../schemas.js'
import { idCardProblem, maskIdCard, maskName } from '../repos/certs.js'

/** The signed-in member's real-name certification. */
export const certRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings } = app

  app.post(
    '/mine/getCertInfo',
    {
      schema: {
        body: AnyBody,
        response: envelopeOf(Type.Object({ name: Type.String(), idCard: Type.String(), checkType: Type.Integer() })),
      },
    },
    async (request) => {
      const cert = repos.certs.find(request.memberId)
      // `checkType` is what tells the two cases apart: 1 with masked details when a record exists,
      // 0 with blank fields when none does. Having no record is a normal answer, not a failure.
      return ok(cert ? { name: maskName(cert.name), idCard: maskIdCard(cert.idCard), checkType: 1 } : { name: '', idCard: '', checkType: 0 })
    },
  )

  app.post(
    '/mine/saveCert',
    {
      schema: {
        body: Type.Object({ name: Type.String({ maxLength: 64, title: '姓名' }), idCard: Type.String({ maxLength: 64, title: '身份证号' }) }),
        response: NO_DATA,
      },
    },
    async (request) => {
      const already = '已完成实名认证,不能重复认证'
      if (repos.certs.find(request.memberId)) return fail(already)
      const name = request.body.name.trim()
      // Trimmed and upper-cased before both the check and the insert, so a number typed with a
      // final x is judged and stored as X.
      const idCard = request.body.idCard.trim().toUpperCase()
      if (name === '') return fail('请输入姓名')
      if (lengthOf(name) < NAME_MIN || lengthOf(name) > NAME_MAX) return fail(`姓名应为${NAME_MIN}到${NAME_MAX}个字`)
      if (idCard === '') return fail('请输入身份证号')
      const problem = idCardProblem(idCard, settings.now())
      if (problem) return fail(problem)
      // The lookup at the top gives an early answer, but the insert has the final say: a falsy
      // result is reported with the same message as an existing certification.
      return repos.certs.insert(request.memberId, { name, idCard }, settings.now()) ? ok(null, '认证成功') : fail(already)
    },
  )
}
