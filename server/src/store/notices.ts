/** The discover tab's notices and their categories, as the operator publishes them. */
import type { Queries } from './index.js'
import { containsText } from './search.js'

export interface NoticeCategory {
  id: number
  name: string
}

export interface Notice {
  id: number
  title: string
  txt: string
  createTime: number
}

/** Category 0 on the discover tab stands for every category. */
export const ALL_CATEGORIES = 0

export async function categories(q: Queries): Promise<NoticeCategory[]> {
  return q.selectFrom('notice_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function hasCategories(q: Queries): Promise<boolean> {
  return (await q.selectFrom('notice_categories').select('id').limit(1).executeTakeFirst()) !== undefined
}

/** A new category, shown after those of a lower or equal sort number. */
export async function addCategory(q: Queries, name: string, sort = 0): Promise<number> {
  return (await q.insertInto('notice_categories').values({ name, sort }).returning('id').executeTakeFirstOrThrow()).id
}

export async function categoryId(q: Queries, name: string): Promise<number | undefined> {
  return (await q.selectFrom('notice_categories').select('id').where('name', '=', name).orderBy('id').limit(1).executeTakeFirst())?.id
}

/** Publishes a notice; its body is HTML, which the app sanitises when it shows it. */
export async function addNotice(q: Queries, n: { categoryId: number; title: string; txt: string; now: number }): Promise<number> {
  const { id } = await q
    .insertInto('notices')
    .values({ category_id: n.categoryId, title: n.title, txt: n.txt, created_at: n.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * One page of a category's notices (or of all, for category 0), newest first. The search text is
 * matched only inside the page the index walks to; the tab always sends "".
 */
export async function search(q: Queries, categoryId: number, key: string, curPage: number, pageSize: number): Promise<Notice[]> {
  let query = q.selectFrom('notices').select(['id', 'title', 'txt', 'created_at as createTime'])
  if (categoryId !== ALL_CATEGORIES) query = query.where('category_id', '=', categoryId)
  if (key !== '') query = query.where(containsText('title', key))
  return query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((curPage - 1) * pageSize)
    .execute()
}

export async function notice(q: Queries, id: number): Promise<Notice | undefined> {
  return q.selectFrom('notices').select(['id', 'title', 'txt', 'created_at as createTime']).where('id', '=', id).executeTakeFirst()
}
