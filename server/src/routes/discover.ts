/*
 * Serves the notices in three steps: the categories, a filtered page of notices, then one notice
 * by id. The content service does the reading; the two lists are wrapped directly, while the
 * single notice can be refused through CONTENT_TEXTS.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answer, envelopeOf, ok } from '../envelope.js'
import { AnyBody, PagedBody, RecordId } from '../schemas.js'
import { CONTENT_TEXTS } from '../services/contentTexts.js'

const Category = Type.Object({ id: Type.Integer(), name: Type.String() })
const Notice = Type.Object({ id: Type.Integer(), title: Type.String(), txt: Type.String(), createTime: Type.Integer() })

/** The discover tab: notice categories, a category's notices, one notice. */
export const discoverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { content } = app.services

  // The only public route here; searching and opening a notice are not marked so.
  app.post(
    '/home/noticeCategoryList',
    { config: { public: true }, schema: { body: AnyBody, response: envelopeOf(Type.Array(Category)) } },
    async () => ok(await content.categories()),
  )

  // Both filters are optional and reach the service as undefined when absent. The app's spelling
  // ends here: the service knows the filter as `category`.
  app.post(
    '/notice/search',
    {
      schema: {
        // The key is spelt "categtory2" by the app.
        body: PagedBody({ key: Type.Optional(Type.String({ maxLength: 64 })), categtory2: Type.Optional(RecordId) }),
        response: envelopeOf(Type.Array(Notice)),
      },
    },
    async (request) => ok(await content.search({ key: request.body.key, category: request.body.categtory2 }, request.body.pageBO)),
  )

  app.post(
    '/mine/getUserNoticeDetail',
    { schema: { body: Type.Object({ id: RecordId }), response: envelopeOf(Notice) } },
    async (request) => answer(await content.notice(request.body.id), CONTENT_TEXTS, ({ notice }) => ok(notice)),
  )
}
