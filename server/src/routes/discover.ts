/*
 * Serves notices at three levels: the public category list, a paged search within a category, and
 * a single notice by id. Ids arrive as numbers or text and go through `recordId` before they reach
 * the repository. An unusable id gives an empty list in the search but a failure in the detail
 * call.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, fail, ok } from '../envelope.js'
import { AnyBody, PagedBody, RecordId, recordId } from '../schemas.js'

const Category = Type.Object({ id: Type.Integer(), name: Type.String() })
const Notice = Type.Object({ id: Type.Integer(), title: Type.String(), txt: Type.String(), createTime: Type.Integer() })

/** The discover tab: notice categories, a category's notices, one notice. */
export const discoverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app

  app.post(
    '/home/noticeCategoryList',
    { config: { public: true }, schema: { body: AnyBody, response: envelopeOf(Type.Array(Category)) } },
    async () => ok(repos.notices.categories()),
  )

  app.post(
    '/notice/search',
    {
      schema: {
        // The key is spelt "categtory2" by the app.
        body: PagedBody({ key: Type.Optional(Type.String({ maxLength: 64 })), categtory2: Type.Optional(RecordId) }),
        response: envelopeOf(Type.Array(Notice)),
      },
    },
    async (request) => {
      const { key = '', categtory2 = 0, pageBO } = request.body
      // Zero is tested in both its number and text forms before `recordId` is asked, so 0, '0' and
      // a missing category all search with category 0, while an id that `recordId` rejects ends in
      // an empty list.
      const category = categtory2 === 0 || categtory2 === '0' ? 0 : recordId(categtory2)
      if (category === undefined) return ok([])
      return ok(repos.notices.search(category, key.trim(), pageBO.curPage, pageBO.pageSize))
    },
  )

  app.post(
    '/mine/getUserNoticeDetail',
    { schema: { body: Type.Object({ id: RecordId }), response: envelopeOf(Notice) } },
    async (request) => {
      const id = recordId(request.body.id)
      // An id that cannot be parsed skips the query and ends in the same message as an id with no
      // notice.
      const notice = id === undefined ? undefined : repos.notices.notice(id)
      return notice ? ok(notice) : fail('公告不存在')
    },
  )
}
