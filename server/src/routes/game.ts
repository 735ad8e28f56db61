/*
 * Exposes the game service to the app, with two route tables doing most of the work. The plugin
 * walks HOLDING_ROUTES and SHOP_ROUTES and registers the same handlers for each kind, passing the
 * row's `kind` to the service, so a path and its kind are tied together only in the tables. Reads
 * that cannot be refused are wrapped with `ok`; the others, and all starts and purchases, go
 * through `answer` with GAME_TEXTS. No route here is marked public.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answer, envelopeOf, NO_DATA, ok } from '../envelope.js'
import type { DragonKind, ShopKind } from '../services/gameRules.js'
import { GAME_TEXTS } from '../services/gameTexts.js'
import { AnyBody, IntegerOrText, PagedBody, RecordId } from '../schemas.js'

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

/**
 * One shape for the running lists of all four kinds; `vipTypeName` is optional, so a kind without
 * it leaves the key out.
 */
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

/**
 * One row shape serves all four kinds, so the fields that depend on the kind are optional. The two
 * times are different: their keys must be present in every row, with null when there is no time to
 * give.
 */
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

/**
 * Shared by the three shop tabs. The fields from `day` down are optional because they do not apply
 * to every product; a new field that only one tab fills has to be optional too, or the other tabs'
 * rows would no longer fit.
 */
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

/**
 * The two bodies name different ids: a purchase sends the product's, a start sends that of a
 * holding the member already has.
 */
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
const SHOP_ROUTES: readonly { kind: ShopKind; list: string; take: string; done: string }[] = [
  { kind: 'rent', list: '/mine/rentProductList', take: '/mine/buyRentProduct', done: '租用成功' },
  { kind: 'buy', list: '/mine/buyProductList', take: '/mine/buyProduct', done: '操作成功' },
  { kind: 'vip', list: '/mine/buyVipProductList', take: '/mine/buyVipProduct', done: '操作成功' },
]

/**
 * The dragon game of the profile hub, the dragon home screen, the shop, the prize pool and the
 * holdings lists. Every read first settles what the member's dragons have produced (the game service).
 */
export const gameRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { game } = app.services

  app.post('/mine/get', { schema: { body: AnyBody, response: envelopeOf(MemberRecord) } }, async (request) =>
    answer(await game.member(request.memberId), GAME_TEXTS, (done) => ok(done.member)),
  )

  app.post('/mine/getGameUserInfoVO', { schema: { body: AnyBody, response: envelopeOf(GameProfile) } }, async (request) =>
    answer(await game.profile(request.memberId), GAME_TEXTS, (done) => ok(done.profile)),
  )

  app.post('/mine/dragonHome', { schema: { body: AnyBody, response: envelopeOf(DragonSummary) } }, async (request) => ok(await game.summary(request.memberId)))

  // Each pass registers two or three routes. For `rent` these are /mine/userRentList2,
  // /mine/userRentList and /mine/gameRunRentProduct2; for `buy`, whose start is null, only the two
  // lists. Over the four kinds that makes eleven routes.
  for (const route of HOLDING_ROUTES) {
    app.post(route.running, { schema: { body: AnyBody, response: envelopeOf(Type.Array(RunningHolding)) } }, async (request) =>
      ok(await game.running(request.memberId, route.kind)),
    )

    // Unlike the running list, this one is paged and takes a `status`, which is handed on as sent.
    // The service may refuse the request, hence `answer`.
    app.post(
      route.list,
      { schema: { body: PagedBody({ status: IntegerOrText(4) }), response: envelopeOf(Type.Array(HoldingRow)) } },
      async (request) =>
        answer(await game.holdings(request.memberId, route.kind, request.body.status, request.body.pageBO), GAME_TEXTS, (done) => ok(done.rows)),
    )

    // Skips the start route for a kind without one, and narrows `start` to a string for the call
    // below. Keep this the last step of the loop: a route added after it would be missing for
    // `buy`.
    if (route.start === null) continue
    app.post(route.start, { schema: { body: HoldingBody, response: NO_DATA } }, async (request) =>
      answer(await game.start(request.memberId, route.kind, request.body.id), GAME_TEXTS, () => ok(null, '启动成功')),
    )
  }

  // Two routes for each tab, six in all. The same `kind` goes to the list and to the purchase, so
  // a product id is always looked up under the tab whose path was called.
  for (const route of SHOP_ROUTES) {
    app.post(route.list, { schema: { body: AnyBody, response: envelopeOf(Type.Array(ShopRow)) } }, async (request) =>
      ok(await game.shop(request.memberId, route.kind)),
    )

    // Rent and purchase share `game.buy`; they differ in the kind passed and in the success text,
    // which the table's `done` supplies.
    app.post(route.take, { schema: { body: ProductBody, response: NO_DATA } }, async (request) =>
      answer(await game.buy(request.memberId, route.kind, request.body.productId), GAME_TEXTS, () => ok(null, route.done)),
    )
  }

  // The pool is one figure for everyone: the handler takes nothing from the request, though the
  // route is not public.
  app.post('/home/getDividendVO', { schema: { body: AnyBody, response: envelopeOf(Type.Object({ gameFee: Type.Number() })) } }, async () =>
    ok({ gameFee: await game.pool() }),
  )
}
