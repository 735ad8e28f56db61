import { picturePath } from '../media/samples.js'
import * as homeNotices from '../store/homeNotices.js'
import type { Queries } from '../store/index.js'
import * as notices from '../store/notices.js'
import { transaction } from '../store/transaction.js'

const DAY_MS = 24 * 3600 * 1000

/** The demo member's important notice, shown once on the home screen. */
export const DEMO_NOTICE =
  '<p><strong>挖矿规则说明</strong></p>' +
  '<p>每次签到后挖矿持续24小时,结束后能量自动到账;距结束6小时至1小时内也可手动领取。</p>' +
  '<p>完整观看激励视频可获得额外能量,中途关闭不发放奖励。</p>'

/**
 * Order matters: seedContent unpacks the new ids by position and stores the index as `sort`, so
 * '新手指南' at index 2 becomes `guides`.
 */
export const SEED_CATEGORIES = ['平台公告', '活动通知', '新手指南', '更新日志']

// Pictures are addressed below the server's own origin; links go out through the phone's browser.
const GUIDE =
  `<p><img src="${picturePath('banner.svg')}" alt="Tavrio"></p>` +
  '<p><strong>三步开始挖矿</strong></p>' +
  `<p><img src="${picturePath('steps.svg')}" alt="签到、看视频、邀请好友"></p>` +
  '<ol><li>每天在首页点击"签 到",开始24小时挖矿;</li><li>观看激励视频可获得额外能量;</li><li>邀请好友,好友签到后您可获得粉丝助力。</li></ol>' +
  '<p>更多说明请见<a href="https://tavrio.example/help">帮助中心</a>,问题反馈请发邮件至<a href="mailto:support@tavrio.example">support@tavrio.example</a>。</p>'

/** The notices of a fresh database: its categories and a few notices, only while it has no category. */
export async function seedContent(db: Queries, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    if (await notices.hasCategories(tx)) return
    const ids: number[] = []
    for (const [sort, name] of SEED_CATEGORIES.entries()) ids.push(await notices.addCategory(tx, name, sort))
    const [news, events, guides, updates] = ids
    const seeded = [
      { categoryId: news, title: '关于平台维护的公告', txt: '<p>为提升服务质量,平台将于本周日凌晨2:00至4:00进行系统维护,期间签到和提现暂停,能量照常累计。</p>', age: 6 },
      { categoryId: events, title: '邀请好友赢双倍助力', txt: '<p>活动期间每邀请一位好友完成实名认证,您的粉丝助力翻倍,持续7天。</p><p>活动最终解释权归平台所有。</p>', age: 4 },
      { categoryId: guides, title: '新手指南:三步开始挖矿', txt: GUIDE, age: 2 },
      { categoryId: updates, title: 'Tavrio 1.0.23 更新说明', txt: '<p>新增广告统计和教程,修复了若干问题。</p>', age: 1 },
      { categoryId: news, title: '提现规则调整说明', txt: '<p>自下月起,提现手续费按会员等级和滚动签到天数中较低的一项计算。</p>', age: 0 },
    ]
    for (const { age, ...notice } of seeded) await notices.addNotice(tx, { ...notice, now: now - age * DAY_MS })
  })
}

/**
 * Gives the demo member its important notice while it has none. Processes starting together take
 * turns on the member's row, so the later ones find the notice made.
 */
export async function seedImportantNotice(db: Queries, demoId: number, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    await tx.selectFrom('members').select('id').where('id', '=', demoId).forUpdate().execute()
    if ((await homeNotices.count(tx, demoId)) === 0) await homeNotices.add(tx, demoId, DEMO_NOTICE, now)
  })
}
