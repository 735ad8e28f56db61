import type { Db } from '../db/index.js'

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

/** The notices of the discover tab and their categories, as the operator publishes them. */
export function noticesRepo(db: Db) {
  const categories = db.prepare<[], NoticeCategory>('SELECT id, name FROM notice_categories ORDER BY sort, id')
  const addCategory = db.prepare<[string, number]>('INSERT INTO notice_categories (name, sort) VALUES (?, ?)')
  const categoryByName = db.prepare<[string], number>('SELECT id FROM notice_categories WHERE name = ?').pluck()
  const addNotice = db.prepare<[number, string, string, number]>(
    'INSERT INTO notices (category_id, title, txt, created_at) VALUES (?, ?, ?, ?)',
  )
  const columns = 'id, title, txt, created_at AS createTime'
  // The search text is matched only inside the page the index walks to; the tab always sends "".
  const newest = db.prepare<[string, string, number, number], Notice>(
    `SELECT ${columns} FROM notices WHERE (? = '' OR instr(title, ?) > 0)
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const newestIn = db.prepare<[number, string, string, number, number], Notice>(
    `SELECT ${columns} FROM notices WHERE category_id = ? AND (? = '' OR instr(title, ?) > 0)
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const one = db.prepare<[number], Notice>(`SELECT ${columns} FROM notices WHERE id = ?`)
  const count = db.prepare<[], number>('SELECT count(*) FROM notice_categories').pluck()

  return {
    categories: (): NoticeCategory[] => categories.all(),
    hasCategories: (): boolean => (count.get() ?? 0) > 0,
    /** A new category, shown after those of a lower or equal sort number. */
    addCategory: (name: string, sort = 0): number => Number(addCategory.run(name, sort).lastInsertRowid),
    categoryId: (name: string): number | undefined => categoryByName.get(name),
    /** Publishes a notice; its body is HTML, which the app sanitises when it shows it. */
    addNotice: (n: { categoryId: number; title: string; txt: string; now: number }): number =>
      Number(addNotice.run(n.categoryId, n.title, n.txt, n.now).lastInsertRowid),
    /** One page of a category's notices (or of all, for category 0), newest first. */
    search(categoryId: number, key: string, curPage: number, pageSize: number): Notice[] {
      const offset = (curPage - 1) * pageSize
      return categoryId === ALL_CATEGORIES
        ? newest.all(key, key, pageSize, offset)
        : newestIn.all(categoryId, key, key, pageSize, offset)
    },
    notice: (id: number): Notice | undefined => one.get(id),
  }
}
