import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, fail, ok } from '../envelope.js'
import { maskMobile } from '../mask.js'
import { DESTROYED, NOT_STARTED, type BuyRefusal, type DragonKind, type Holding, type ShopProduct, type StartResult } from '../repos/game.js'
import { fromPpm } from '../money/pricing.js'
import { AnyBody, IntegerOrText, PagedBody, RecordId, recordId } from '../schemas.js'

const GameProfile = Type.Object({
  userId: Type.Integer(),
  levelName: Type.String(),
  inviteCount: Type.Integer(),
  speedPercent: Type.Number(),
  withdrawPercent: Type.Number(),
  dividend: Type.Number(),
  gamePercent: Type.Number(),
})

const MemberRecord = Type.Object({
  userId: Type.Integer(),
  mobile: Type.String(),
  code: Type.String(),
  level: Type.Integer(),
  levelName: Type.String(),
})

const DragonSummary = Type.Object({
  rentLevel: Type.Integer(),
  totalScore: Type.Integer(),
  totalDiamond: Type.Integer(),
  totalDragon: Type.Integer(),
  totalDragonHomeCount: Type.Integer(),
})

const RunningHolding = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  curOutPut: Type.Integer(),
  totalOutPut: Type.Integer(),
  outPutPercent: Type.Number(),
  outPut: Type.Number(),
  vipTypeName: Type.Optional(Type.String()),
})

const HoldingRow = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  status: Type.Integer(),
  startTime: Type.Union([Type.Integer(), Type.Null()]),
  endTime: Type.Union([Type.Integer(), Type.Null()]),
  // Experience dragons: what they produce in all and per day.
  totalScore: Type.Optional(Type.Integer()),
  dayScore: Type.Optional(Type.Number()),
  // The others: what they produce, what was paid, and (rented ones) over how many days.
  incomeScore: Type.Optional(Type.Integer()),
  expenseScore: Type.Optional(Type.Integer()),
  day: Type.Optional(Type.Integer()),
})

const GiftDragon = Type.Object({ name: Type.String(), img: Type.String(), dayScore: Type.Number(), incomeScore: Type.Integer() })

const ShopRow = Type.Object({
  productId: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  expenseScore: Type.Integer(),
  buyedCount: Type.Integer(),
  limitCount: Type.Integer(),
  incomeScore: Type.Integer(),
  surplusCount: Type.Integer(),
  day: Type.Optional(Type.Integer()),
  dayScore: Type.Optional(Type.Number()),
  cupboardCount: Type.Optional(Type.Integer()),
  giftVO: Type.Optional(GiftDragon),
  speedPercent: Type.Optional(Type.Number()),
  withdrawPercent: Type.Optional(Type.Number()),
  gamePercent: Type.Optional(Type.Number()),
})

const ProductBody = Type.Object({ productId: RecordId })
const HoldingBody = Type.Object({ id: RecordId })

/** The four kinds of holding: the dragon home screen's running list, the holdings list, the start call. */
const HOLDING_ROUTES: readonly { kind: DragonKind; running: string; list: string; start: string | null }[] = [
  { kind: 'experience', running: '/mine/userExperienceList2', list: '/mine/userExperienceList', start: '/mine/runExperienceProduct' },
  { kind: 'rent', running: '/mine/userRentList2', list: '/mine/userRentList', start: '/mine/gameRunRentProduct2' },
  { kind: 'buy', running: '/mine/userBuyList2', list: '/mine/userBuyList', start: null },
  { kind: 'vip', running: '/mine/userBuyVipList2', list: '/mine/userBuyVipList', start: '/mine/runBuyVipProduct' },
]

/** The shop's three tabs: the list and the rent or purchase. */
const SHOP_ROUTES: readonly { kind: Exclude<DragonKind, 'experience'>; list: string; take: string; done: string }[] = [
  { kind: 'rent', list: '/mine/rentProductList', take: '/mine/buyRentProduct', done: '租用成功' },
  { kind: 'buy', list: '/mine/buyProductList', take: '/mine/buyProduct', done: '操作成功' },
  { kind: 'vip', list: '/mine/buyVipProductList', take: '/mine/buyVipProduct', done: '操作成功' },
]

const BUY_REFUSALS: Record<Exclude<BuyRefusal, 'short' | 'limit'>, string> = {
  unknown: '该商品不存在或已下架',
  soldOut: '今日已售罄,请明天再来',
  repeat: '操作太频繁,请勿重复提交',
}

const START_REFUSALS: Record<Exclude<StartResult, 'started'>, string> = {
  unknown: '该恐龙不存在',
  running: '该恐龙已启动',
  destroyed: '该恐龙已销毁',
}

/** A rate or a share shown as a plain decimal, not a float's tail. */
const decimal = (value: number, places: number) => Number(value.toFixed(places))

function runningRow(h: Holding) {
  return {
    id: h.id,
    img: h.img,
    name: h.name,
    curOutPut: h.settled,
    totalOutPut: h.total,
    outPutPercent: decimal(h.settled / h.total, 4),
    outPut: decimal(h.total / h.durationS, 6),
    ...(h.kind === 'vip' ? { vipTypeName: h.name } : {}),
  }
}

function holdingRow(h: Holding) {
  const common = { id: h.id, img: h.img, name: h.name, status: h.status, startTime: h.startAt, endTime: h.endAt }
  if (h.kind === 'experience') return { ...common, totalScore: h.total, dayScore: decimal(h.total / h.days, 2) }
  return { ...common, incomeScore: h.total, expenseScore: h.price, ...(h.kind === 'rent' ? { day: h.days } : {}) }
}

function shopRow(p: ShopProduct) {
  const common = {
    productId: p.id,
    img: p.img,
    name: p.name,
    expenseScore: p.price,
    buyedCount: p.taken,
    limitCount: p.limitCount,
    incomeScore: p.income,
    surplusCount: p.surplus,
  }
  const dayScore = decimal(p.income / p.days, 2)
  if (p.kind === 'rent') return { ...common, day: p.days }
  if (p.kind === 'vip') {
    return { ...common, dayScore, speedPercent: fromPpm(p.speedPpm), withdrawPercent: fromPpm(p.withdrawPpm), gamePercent: fromPpm(p.gamePpm) }
  }
  const gift =
    p.giftIncome !== null && p.giftDays !== null
      ? { giftVO: { name: p.giftName ?? p.name, img: p.giftImg ?? p.img, dayScore: decimal(p.giftIncome / p.giftDays, 2), incomeScore: p.giftIncome } }
      : {}
  return { ...common, dayScore, cupboardCount: p.nests, ...gift }
}

/**
 * The dragon game of the profile hub, the dragon home screen, the shop, the prize pool and the
 * holdings lists. Every read first settles what the member's dragons have produced.
 */
export const gameRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings } = app
  const { game } = repos

  /** The member's game, brought up to now: its account made on the first visit, output settled. */
  function settled(memberId: number): number {
    const now = settings.now()
    game.ensureMember(memberId, now)
    game.settle(memberId, now)
    return now
  }

  const levelName = (level: number) => repos.rules.levelRule(level)?.name ?? ''

  app.post('/mine/get', { schema: { body: AnyBody, response: envelopeOf(MemberRecord) } }, async (request) => {
    const member = repos.members.summaryOf(request.memberId)
    if (!member) return fail('用户不存在')
    // The member's own number, masked as everywhere else: the hub also hands it to the outside chat service.
    return ok({ userId: member.id, mobile: maskMobile(member.mobile), code: member.code, level: member.level, levelName: levelName(member.level) })
  })

  app.post('/mine/getGameUserInfoVO', { schema: { body: AnyBody, response: envelopeOf(GameProfile) } }, async (request) => {
    const member = repos.members.summaryOf(request.memberId)
    if (!member) return fail('用户不存在')
    settled(member.id)
    const benefits = game.benefits(member.id)
    return ok({
      userId: member.id,
      levelName: levelName(member.level),
      inviteCount: repos.members.teamCounts(member.id).directCount,
      speedPercent: fromPpm(benefits.speedPpm),
      withdrawPercent: fromPpm(benefits.withdrawPpm),
      dividend: fromPpm(repos.rules.levelRule(member.level)?.dividendPpm ?? 0),
      gamePercent: fromPpm(benefits.gamePpm),
    })
  })

  app.post('/mine/dragonHome', { schema: { body: AnyBody, response: envelopeOf(DragonSummary) } }, async (request) => {
    const id = request.memberId
    settled(id)
    return ok({
      rentLevel: game.rentLevel(id),
      totalScore: repos.ledger.balance(id, 'withdraw_score'),
      totalDiamond: repos.ledger.balance(id, 'diamond'),
      totalDragon: game.ownedCount(id),
      totalDragonHomeCount: repos.ledger.balance(id, 'dragon_nest'),
    })
  })

  for (const route of HOLDING_ROUTES) {
    app.post(route.running, { schema: { body: AnyBody, response: envelopeOf(Type.Array(RunningHolding)) } }, async (request) => {
      settled(request.memberId)
      return ok(game.running(request.memberId, route.kind).map(runningRow))
    })

    app.post(
      route.list,
      { schema: { body: PagedBody({ status: IntegerOrText(4) }), response: envelopeOf(Type.Array(HoldingRow)) } },
      async (request) => {
        const status = String(request.body.status).trim()
        if (status !== String(NOT_STARTED) && status !== String(DESTROYED)) return fail('状态无效')
        settled(request.memberId)
        const { curPage, pageSize } = request.body.pageBO
        return ok(game.holdings(request.memberId, route.kind, Number(status) as 0 | 2, curPage, pageSize).map(holdingRow))
      },
    )

    if (route.start === null) continue
    app.post(route.start, { schema: { body: HoldingBody, response: envelopeOf(Type.Null()) } }, async (request) => {
      const id = recordId(request.body.id)
      if (id === undefined) return fail(START_REFUSALS.unknown)
      const now = settled(request.memberId)
      const result = game.start(request.memberId, route.kind, id, now)
      return result === 'started' ? ok(null, '启动成功') : fail(START_REFUSALS[result])
    })
  }

  for (const route of SHOP_ROUTES) {
    app.post(route.list, { schema: { body: AnyBody, response: envelopeOf(Type.Array(ShopRow)) } }, async (request) => {
      const now = settled(request.memberId)
      return ok(game.shop(request.memberId, route.kind, now).map(shopRow))
    })

    app.post(route.take, { schema: { body: ProductBody, response: envelopeOf(Type.Null()) } }, async (request) => {
      const productId = recordId(request.body.productId)
      if (productId === undefined) return fail(BUY_REFUSALS.unknown)
      const result = game.buy(request.memberId, route.kind, productId, settings.now())
      if (result.ok) return ok(null, route.done)
      if (result.refused === 'short') return fail(route.kind === 'vip' ? '钻石不足' : '元宝不足')
      if (result.refused === 'limit') return fail(route.kind === 'rent' ? '已达到每人限租数量' : '已达到每人限购数量')
      return fail(BUY_REFUSALS[result.refused])
    })
  }

  app.post('/home/getDividendVO', { schema: { body: AnyBody, response: envelopeOf(Type.Object({ gameFee: Type.Number() })) } }, async () =>
    ok({ gameFee: game.poolFen() / 100 }),
  )
}
