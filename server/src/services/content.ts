/**
 * What the operator publishes and the app reads besides the members' own data: the discover tab's
 * notices and categories, the home screen's tip titles and the important notice a member
 * acknowledges once, the version check, and the app's failure records.
 */
import type { Settings } from '../config.js'
import type { Verdict } from '../http/rateLimit.js'
import { done, refuse, type Done, type Refusal } from '../outcome.js'
import { recordId, type PageRequest } from '../schemas.js'
import * as frontLogs from '../store/frontLogs.js'
import * as homeNotices from '../store/homeNotices.js'
import type { Queries } from '../store/index.js'
import * as notices from '../store/notices.js'
import type { Notice } from '../store/notices.js'
import { transaction } from '../store/transaction.js'

export type ContentRefusal = Refusal<'noNotice' | 'noCategory' | 'frontLogsTooFast'>

/** An outcome of the content area. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type ContentOutcome<T extends object = {}> = Done<T> | ContentRefusal

export interface ContentDeps {
  db: Queries
  settings: Pick<Settings, 'now' | 'appVersion' | 'appDownloadUrl'>
}

/** What the version check shows about the version it offers. */
const VERSION_NOTE =
  '<p>本次更新:</p><p>1. 挖矿页面加载更快,实时余额显示更流畅。</p><p>2. 修复了部分机型上广告统计上报失败的问题。</p>'

/** A failure record is kept as JSON text of at most this many characters. */
export const FRONT_LOG_MAX_CHARS = 4096

type Work = { text: string } | { value: unknown }

/**
 * JSON text of a parsed JSON value, cut to `maxChars`. Written without recursion, so a body nested
 * ten thousand levels deep is text like any other instead of overflowing the stack, and it stops
 * as soon as the text is long enough.
 */
export function boundedJson(value: unknown, maxChars: number): string {
  let out = ''
  const work: Work[] = [{ value }]
  while (work.length > 0 && out.length < maxChars) {
    const item = work.pop()!
    if ('text' in item) {
      out += item.text
      continue
    }
    const v = item.value
    if (v === null || typeof v !== 'object') {
      out += JSON.stringify(v) ?? 'null'
    } else if (Array.isArray(v)) {
      out += '['
      work.push({ text: ']' })
      for (let i = v.length - 1; i >= 0; i--) {
        work.push({ value: v[i] })
        if (i > 0) work.push({ text: ',' })
      }
    } else {
      out += '{'
      work.push({ text: '}' })
      const entries = Object.entries(v as object).filter(([, x]) => x !== undefined)
      for (let i = entries.length - 1; i >= 0; i--) {
        work.push({ value: entries[i][1] })
        work.push({ text: `${JSON.stringify(entries[i][0])}:` })
        if (i > 0) work.push({ text: ',' })
      }
    }
  }
  return out.slice(0, maxChars)
}

export function contentService(deps: ContentDeps) {
  const { db, settings } = deps
  return {
    /** The discover tab's categories, in the operator's order. */
    categories: () => notices.categories(db),

    /** One page of a category's notices, newest first; category 0 (or "0") is every category, an unknown one has none. */
    async search(input: { key?: string; category?: number | string }, page: PageRequest): Promise<Notice[]> {
      const { category: typed = 0 } = input
      const category = typed === 0 || typed === '0' ? notices.ALL_CATEGORIES : recordId(typed)
      if (category === undefined) return []
      return notices.search(db, category, (input.key ?? '').trim(), page.curPage, page.pageSize)
    },

    async notice(typedId: number | string): Promise<ContentOutcome<{ notice: Notice }>> {
      const id = recordId(typedId)
      const notice = id === undefined ? undefined : await notices.notice(db, id)
      return notice ? done({ notice }) : refuse('noNotice')
    },

    /** A new category (the operator's), after those of a lower or equal sort number. */
    addCategory: (name: string, sort = 0): Promise<number> => notices.addCategory(db, name, sort),

    /** Publishes a notice in the category of that name (the operator's); its body is HTML, sanitised by the app. */
    async publishNotice(n: { category: string; title: string; txt: string }): Promise<ContentOutcome<{ id: number }>> {
      const categoryId = await notices.categoryId(db, n.category)
      if (categoryId === undefined) return refuse('noCategory')
      return done({ id: await notices.addNotice(db, { categoryId, title: n.title, txt: n.txt, now: settings.now() }) })
    },

    remarkTitles: () => homeNotices.remarkTitles(db),

    /** The member's oldest important notice not yet read. */
    importantNotice: (memberId: number) => homeNotices.unread(db, memberId),

    /** Marks the member's important notice read; reading it again changes nothing. */
    async readImportantNotice(memberId: number, id: number): Promise<ContentOutcome> {
      return (await homeNotices.markRead(db, memberId, id, settings.now())) ? done() : refuse('noNotice')
    },

    /** The version the version check offers, with its note and download address. */
    appVersion: () => ({ version: settings.appVersion, versionTxt: VERSION_NOTE, url: settings.appDownloadUrl }),

    /**
     * Keeps the app's failure record as JSON text cut to a few KB. `overLimit` is the route's count
     * of records from the address.
     */
    async frontLog(err: unknown, overLimit: () => Promise<Verdict>): Promise<ContentOutcome> {
      if ((await overLimit()).over) return refuse('frontLogsTooFast')
      const text = boundedJson(err ?? null, FRONT_LOG_MAX_CHARS)
      const now = settings.now()
      await transaction(db, (tx) => frontLogs.insert(tx, text, now))
      return done()
    },
  }
}

export type ContentService = ReturnType<typeof contentService>
