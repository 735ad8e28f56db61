/*
 * Translates between the market screens and the market repository. On the way in, recordId turns
 * ids into numbers or undefined, and typed prices and counts are read into fen and whole numbers;
 * on the way out, fen become yuan. State changes are left to the repository, whose result carries
 * either success or a message that is passed on to the member. Consigning is the longest path:
 * readPrice, askingPrice and readCount must all succeed before consign is called. A purchase from
 * another seller runs through submit, which returns an order id, and then pay or cancelPay with
 * that id.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, fail, NO_DATA, ok } from '../envelope.js'
import { fromUnits, readAmount, type AmountResult } from '../money/amounts.js'
import { CONSIGNMENT_PRICE } from '../money/pricing.js'
import { MAX_BATCH, type OwnedUnit } from '../repos/market.js'
import { AnyBody, IntegerOrText, OneOfTypes, PagedBody, RecordId, recordId } from '../schemas.js'

/**
 * Fen are hundredths of a yuan, hence the 2 decimals: 1250 fen go out as 12.5.
 */
const yuan = (fen: number): number => fromUnits(fen, 2)

/** An asking price as typed: a number or its text. */
const TypedPrice = OneOfTypes<number | string>(['number', 'string'], { maxLength: 40, title: '售价' })
/**
 * Accepts a number or text, as the input may send either; readCount decides whether it is a usable
 * count.
 */
const TypedCount = IntegerOrText(32)

/** A price read into fen; "12." is read as 12, as a member stopping at the point means it. */
export function readPrice(typed: number | string): AmountResult {
  // Only text is trimmed, and only one point directly after leading digits is dropped: " 12. "
  // becomes "12", while "12.5" and "1.2." reach readAmount as typed. The units of a successful
  // result are fen.
  return readAmount(typeof typed === 'string' ? typed.trim().replace(/^(\d+)\.$/, '$1') : typed, CONSIGNMENT_PRICE)
}

/** How many units a batch consigns: a whole number from 1 up to MAX_BATCH. */
export function readCount(typed: number | string): { ok: true; n: number } | { ok: false; msg: string } {
  // Numbers are turned into text so that both kinds pass the same checks: 1.5 becomes "1.5" and -3
  // becomes "-3", and both then fail the digit test.
  const text = typeof typed === 'number' ? String(typed) : typed.trim()
  if (text === '') return { ok: false, msg: '请输入寄售数量' }
  // Digits only, so a sign, a point or an exponent is refused. Leading zeros are allowed: "007"
  // counts as 7.
  if (!/^\d+$/.test(text)) return { ok: false, msg: '寄售数量应为正整数' }
  const n = Number(text)
  // The digit test lets "0" and "000" through, so zero needs its own refusal.
  if (n === 0) return { ok: false, msg: '寄售数量应大于0' }
  if (n > MAX_BATCH) return { ok: false, msg: `寄售数量一次最多${MAX_BATCH}份` }
  return { ok: true, n }
}

const ProductBody = Type.Object({ productId: RecordId })
const IdBody = Type.Object({ id: RecordId })

/**
 * Price is in yuan, and soldOutStatus is a 0 or 1 flag derived from the product's status.
 */
const MarketProduct = Type.Object({
  productId: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  circulation: Type.Integer(),
  price: Type.Number(),
  limit: Type.Integer(),
  soldOutStatus: Type.Integer(),
})
const ProductRecord = Type.Object({
  name: Type.String(),
  img: Type.String(),
  limit: Type.Integer(),
  circulation: Type.Integer(),
  saleCount: Type.Integer(),
})
const ConsignedUnit = Type.Object({ id: Type.Integer(), price: Type.Number(), number: Type.Integer(), state: Type.Integer() })
const Order = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  createTime: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  number: Type.Integer(),
  limit: Type.Integer(),
  price: Type.Number(),
})
/**
 * Price is nullable because a unit without an asking price is listed too; null keeps it apart from
 * a price of 0.
 */
const Owned = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  number: Type.Integer(),
  price: Type.Union([Type.Number(), Type.Null()]),
})
/**
 * Composite merges both property sets into one flat object schema, matching the flat object that
 * the detail route builds by spreading owned.
 */
const OwnedDetail = Type.Composite([Owned, Type.Object({ txt: Type.String() })])
const ConsignRecord = Type.Object({
  productId: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  number: Type.Integer(),
  buyPrice: Type.Number(),
})
const Sold = Type.Object({ img: Type.String(), number: Type.Integer(), name: Type.String(), price: Type.Number(), createTime: Type.Integer() })
const ProductDetail = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  name: Type.String(),
  img: Type.String(),
  price: Type.Number(),
  limit: Type.Integer(),
  circulation: Type.Integer(),
  txt: Type.String(),
})

/**
 * Shared by the list and the detail of owned units, so both show the same fields. Null is tested
 * before converting because yuan takes a number; a priceFen of 0 stays 0 and does not turn into
 * null.
 */
const owned = (u: OwnedUnit) => ({
  id: u.id,
  status: u.status,
  img: u.img,
  name: u.name,
  number: u.number,
  price: u.priceFen === null ? null : yuan(u.priceFen),
})

/**
 * The consignment market: products with their consigned units, orders with a payment step, the
 * member's own units with their consignments and sales, and buying a unit from a product's issue.
 * Every id names a row of the signed-in member's own, or is refused as if no such row existed.
 */
export const marketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings } = app
  // Every repository call below except product, income and sold receives settings.now(), so
  // time-dependent results follow that one clock. A new call that depends on time should take it
  // from there too.
  const market = repos.market

  // A missing search key and one of blanks both reach the repository as ''. Product status 2 is
  // reported as soldOutStatus 1, any other status as 0.
  app.post(
    '/home/consignmentList',
    { schema: { body: PagedBody({ key: Type.Optional(Type.String({ maxLength: 64 })) }), response: envelopeOf(Type.Array(MarketProduct)) } },
    async (request) =>
      ok(
        market.market((request.body.key ?? '').trim(), request.body.pageBO, settings.now()).map((p) => ({
          productId: p.productId,
          img: p.img,
          name: p.name,
          circulation: p.circulation,
          price: yuan(p.priceFen),
          limit: p.limit,
          soldOutStatus: p.status === 2 ? 1 : 0,
        })),
      ),
  )

  app.post('/home/consignmentProductDetail', { schema: { body: ProductBody, response: envelopeOf(ProductRecord) } }, async (request) => {
    const id = recordId(request.body.productId)
    const product = id === undefined ? undefined : market.product(id)
    // An unreadable id, an unknown one and a product of status 0 get the same answer, so a caller
    // cannot tell them apart.
    if (!product || product.status === 0) return fail('藏品不存在')
    const { name, img, limit, circulation, saleCount } = product
    return ok({ name, img, limit, circulation, saleCount })
  })

  app.post(
    '/home/consignmentDetailList',
    { schema: { body: PagedBody({ productId: RecordId }), response: envelopeOf(Type.Object({ consignmentList: Type.Array(ConsignedUnit) })) } },
    async (request) => {
      const id = recordId(request.body.productId)
      const product = id === undefined ? undefined : market.product(id)
      // The same rule as in the product record above: units are not listed for a product of status
      // 0.
      if (!product || product.status === 0) return fail('藏品不存在')
      // The page request applies to the units of this one product. Each price is that of the unit
      // itself, not the product's.
      const rows = market.consigned(product.id, request.body.pageBO, settings.now())
      return ok({ consignmentList: rows.map((c) => ({ id: c.id, price: yuan(c.priceFen), number: c.number, state: c.state })) })
    },
  )

  // The id names a consigned unit, not an order. The order comes into being here, and its id is
  // returned because paying and cancelling need it.
  app.post('/consignment/submit', { schema: { body: IdBody, response: envelopeOf(Type.Object({ id: Type.Integer() })) } }, async (request) => {
    const id = recordId(request.body.id)
    if (id === undefined) return fail('寄售藏品不存在')
    // The result is either ok with an orderId or a message; the message is shown as it is, so the
    // repository words its own refusals.
    const done = market.submit(request.memberId, id, settings.now())
    return done.ok ? ok({ id: done.orderId }, '下单成功,请尽快支付') : fail(done.msg)
  })

  app.post('/mine/consignmentOrderList', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(Order)) } }, async (request) =>
    ok(
      market.orders(request.memberId, request.body.pageBO, settings.now()).map((o) => ({
        id: o.id,
        status: o.status,
        createTime: o.createdAt,
        img: o.img,
        name: o.name,
        number: o.number,
        limit: o.limit,
        price: yuan(o.priceFen),
      })),
    ),
  )

  // The id here is that of an order, as returned by submit. The member id goes with it, so the
  // repository can refuse an order that is not the member's.
  app.post('/consignment/pay', { schema: { body: IdBody, response: NO_DATA } }, async (request) => {
    const id = recordId(request.body.id)
    if (id === undefined) return fail('订单不存在')
    const done = market.pay(request.memberId, id, settings.now())
    return done.ok ? ok(null, '支付成功') : fail(done.msg)
  })

  // Takes an order id like pay. Withdrawing one's own consigned unit is a separate call,
  // consignmentCancel.
  app.post('/consignment/cancelPay', { schema: { body: IdBody, response: NO_DATA } }, async (request) => {
    const id = recordId(request.body.id)
    if (id === undefined) return fail('订单不存在')
    const done = market.cancel(request.memberId, id, settings.now())
    return done.ok ? ok(null, '订单已取消') : fail(done.msg)
  })

  // The mapper can be passed directly because it takes one parameter; the index that map adds is
  // ignored.
  app.post('/mine/consignmentIngList', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(Owned)) } }, async (request) =>
    ok(market.owned(request.memberId, request.body.pageBO, settings.now()).map(owned)),
  )

  app.post('/mine/consignmentCancel', { schema: { body: IdBody, response: NO_DATA } }, async (request) => {
    const id = recordId(request.body.id)
    if (id === undefined) return fail('藏品不存在')
    // Acts on the seller's side: the id is looked up among the member's own units, whereas cancel
    // above deals with a buyer's order.
    const done = market.withdraw(request.memberId, id, settings.now())
    return done.ok ? ok(null, '已取消寄售') : fail(done.msg)
  })

  app.post(
    '/mine/consignmentSubmitDetail',
    { schema: { body: Type.Object({ consignmentId: RecordId }), response: envelopeOf(ConsignRecord) } },
    async (request) => {
      const id = recordId(request.body.consignmentId)
      // Despite the field's name, the id is used to find one of the member's owned units, by the
      // same lookup as the detail route.
      const unit = id === undefined ? undefined : market.ownedUnit(request.memberId, id, settings.now())
      if (!unit) return fail('藏品不存在')
      // Gives what the consign screen needs about the unit, including what the member paid for it;
      // the asking price is not part of it.
      return ok({ productId: unit.productId, img: unit.img, name: unit.name, number: unit.number, buyPrice: yuan(unit.buyPriceFen) })
    },
  )

  /** A price checked for the market: readable, and leaving the seller something after the fee. */
  function askingPrice(typed: number | string): { ok: true; fen: number; incomeFen: number } | { ok: false; msg: string } {
    // An unreadable price returns with the message from readPrice, so the fee is worked out only
    // for a valid amount.
    const price = readPrice(typed)
    if (!price.ok) return price
    const { incomeFen } = market.income(price.units)
    // Income is counted in whole fen, so 1 fen (0.01 yuan) is the smallest accepted. A price whose
    // fee leaves 0 is refused, although the price itself was readable.
    if (incomeFen < 1) return { ok: false, msg: '售价过低,扣除服务费后没有收入' }
    return { ok: true, fen: price.units, incomeFen }
  }

  // The price sent is what the member asks; the price returned is the income left after the fee.
  // With an incomeFen of 950 the reply is 9.5.
  app.post(
    '/mine/consignmentCal',
    { schema: { body: Type.Object({ price: TypedPrice }), response: envelopeOf(Type.Object({ price: Type.Number() })) } },
    async (request) => {
      // The screen asks at every change of either input, the count's before any price is typed: no
      // price yet is nothing to estimate, not a mistake to report at every keystroke.
      if (typeof request.body.price === 'string' && request.body.price.trim() === '') return ok(null)
      // The same check as at submission, so a price refused in the estimate is refused there as
      // well.
      const price = askingPrice(request.body.price)
      return price.ok ? ok({ price: yuan(price.incomeFen) }) : fail(price.msg)
    },
  )

  app.post(
    '/mine/consignmentBatchSubmit',
    // `consignmentId`, the unit the consign screen was opened for, is consigned first; without it
    // (or when it is not a free unit of the product) the lowest numbers go.
    {
      schema: {
        body: Type.Object({ productId: RecordId, price: TypedPrice, count: TypedCount, consignmentId: Type.Optional(RecordId) }),
        response: NO_DATA,
      },
    },
    async (request) => {
      // Checks run in the order product, price, count, and the first failure is the one reported.
      // Nothing is written before consign, so a refusal here leaves all units as they were.
      const productId = recordId(request.body.productId)
      if (productId === undefined) return fail('藏品不存在')
      const price = askingPrice(request.body.price)
      if (!price.ok) return fail(price.msg)
      const count = readCount(request.body.count)
      if (!count.ok) return fail(count.msg)
      // An unreadable consignmentId turns into undefined, just like a left-out one. The batch then
      // goes on without a preferred unit and is not refused.
      const first = request.body.consignmentId === undefined ? undefined : recordId(request.body.consignmentId)
      // The full asking price in fen is handed over. The income from askingPrice served only for
      // the check.
      const done = market.consign(request.memberId, productId, price.fen, count.n, settings.now(), first)
      return done.ok ? ok(null, '寄售成功') : fail(done.msg)
    },
  )

  // Takes no page request: everything the repository returns for this member goes out in one
  // reply.
  app.post('/mine/consignmentedList', { schema: { body: AnyBody, response: envelopeOf(Type.Array(Sold)) } }, async (request) =>
    ok(
      market.sold(request.memberId).map((s) => ({ img: s.img, number: s.number, name: s.name, price: yuan(s.priceFen), createTime: s.soldAt })),
    ),
  )

  app.post('/mine/consignmentDetail', { schema: { body: IdBody, response: envelopeOf(OwnedDetail) } }, async (request) => {
    const id = recordId(request.body.id)
    const unit = id === undefined ? undefined : market.ownedUnit(request.memberId, id, settings.now())
    // The list's fields plus the text. An unreadable id and a unit that is not found among the
    // member's own are answered alike.
    return unit ? ok({ ...owned(unit), txt: unit.txt }) : fail('藏品不存在')
  })

  app.post(
    '/home/productDetail',
    { schema: { body: Type.Object({ productId: Type.Optional(RecordId) }), response: envelopeOf(ProductDetail) } },
    async (request) => {
      // The schema lets productId be absent so that the member gets the message asking to choose
      // one, where a required field would end in a schema error.
      const id = request.body.productId === undefined ? undefined : recordId(request.body.productId)
      if (id === undefined) return fail('请选择藏品')
      const p = market.product(id)
      // Status is not tested here but returned, so the screen can decide by it what to show.
      if (!p) return fail('藏品不存在')
      return ok({ id: p.id, status: p.status, name: p.name, img: p.img, price: yuan(p.priceFen), limit: p.limit, circulation: p.circulation, txt: p.txt })
    },
  )

  // Buys from the product's own issue, with no order or payment step in between. As in the detail
  // route, a missing productId gets a message of its own.
  app.post('/product/buy', { schema: { body: Type.Object({ productId: Type.Optional(RecordId) }), response: NO_DATA } }, async (request) => {
    const id = request.body.productId === undefined ? undefined : recordId(request.body.productId)
    if (id === undefined) return fail('请选择藏品')
    const done = market.buy(request.memberId, id, settings.now())
    return done.ok ? ok(null, '购买成功') : fail(done.msg)
  })
}
