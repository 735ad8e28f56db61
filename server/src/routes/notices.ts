import type { FastifyInstance } from 'fastify'
import { envelopeOf, fail, ok } from '../envelope.js'

/** The home screen's tip titles; they need no session. */
export async function remarkRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  app.post(
    '/home/getRemarkList',
    { schema: { body: { type: 'object' }, response: envelopeOf({ type: 'array', items: { type: 'string' } }) } },
    async () => ok(repos.homeNotices.remarkTitles()),
  )
}

/** The important notice that a signed-in member must acknowledge once. */
export async function importNoticeRoutes(app: FastifyInstance): Promise<void> {
  const { repos, settings } = app

  app.post(
    '/getUserImportNotice',
    {
      schema: {
        body: { type: 'object' },
        response: envelopeOf({
          type: 'object',
          required: ['id', 'txt'],
          properties: { id: { type: 'integer' }, txt: { type: 'string' } },
        }),
      },
    },
    async (request) => ok(repos.homeNotices.unreadNotice(request.memberId) ?? null),
  )

  app.post<{ Body: { id: number } }>(
    '/readImportNotice',
    {
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
        response: envelopeOf({}),
      },
    },
    async (request) =>
      repos.homeNotices.markRead(request.memberId, request.body.id, settings.now()) ? ok(null, '操作成功') : fail('公告不存在'),
  )
}
