/*
 * Binds the market screens' routes to the market service and reshapes its results into the fields
 * the app reads. Where the service may refuse, its outcome goes through `answer` with
 * MARKET_TEXTS, and the callback builds the reply for a done outcome; plain lists go straight into
 * `ok`. Calls about a member's own rows take `request.memberId` from the session, never from the
 * body. Amounts stay in fen up to this layer and leave through `yuan`. An order takes two
 * requests: submit returns the order's id, which the pay or cancel route then takes.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answer, envelopeOf, NO_DATA, ok } from '../envelope.js'
import { fromUnits } from '../money/amounts.js'
import { MARKET_TEXTS } from '../services/marketTexts.js'
import type { OwnedUnit } from '../services/market.js'
import { AnyBody, IntegerOrText, OneOfTypes, PagedBody, RecordId } from '../schemas.js'

/**
 * Money is counted in fen and shown with two decimal places, so 1250 fen goes out as 12.5. Apply
 * it once, at the edge, since the service's own figures are whole fen.
 */
const yuan = (fen: number): number => fromUnits(fen, 2)

/** An asking price as typed: a number or its text. */
const TypedPrice = OneOfTypes<number | string>(['number', 'string'], { maxLength: 40, title: '售价' })
/**
 * May arrive as a number or as its text. The consign handler hands it on unconverted, so reading
 * it as a count is left to the service.
 */
const TypedCount = IntegerOrText(32)

const ProductBody = Type.Object({ productId: RecordId })
/**
 * One shape for several kinds of id: the consigned unit being ordered, the order being paid or
 * cancelled, and the member's own unit being withdrawn or looked at.
 */
const IdBody = Type.Object({ id: RecordId })

/**
 * Fastify writes a reply by its response schema and leaves out properties the schema does not
 * declare. A new field therefore has to be added both here and in the handler's mapping. `price`
 * is a Number because yuan can have a fraction.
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
/**
 * `id` is what a buyer sends to order the unit, while `number` is the unit's number within its
 * product; the two are not interchangeable.
 */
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
 * `price` admits null because a unit may have no asking price; `owned` passes that null through,
 * and the app can tell it from a price of 0.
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
 * Composite merges the two into one flat object, matching the spread of `owned(unit)` plus `txt`
 * in the detail route.
 */
const OwnedDetail = Type.Composite([Owned, Type.Object({ txt: Type.String() })])
/**
 * Carries what the member paid, not an asking price, which is why the field is `buyPrice` and is
 * filled from `buyPriceFen`.
 */
const ConsignRecord = Type.Object({
  productId: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  number: Type.Integer(),
  buyPrice: Type.Number(),
})
/**
 * `createTime` here is the moment of the sale: the handler fills it from `soldAt`.
 */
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
 * Shared by the list of own units and the detail of one, so both show a unit alike. The test is
 * for null alone: a `priceFen` of 990 gives 9.9, 0 stays 0, and null stays null instead of being
 * sent through the conversion.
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
  // Read once while the plugin registers, so `app.services` has to be in place before these routes
  // are added.
  const { market } = app.services

  // A missing `key` becomes the empty string, so the service gets text in either case.
  // `soldOutStatus` is derived: a product of status 2 gives 1, any other status gives 0.
  app.post(
    '/home/consignmentList',
    { schema: { body: PagedBody({ key: Type.Optional(Type.String({ maxLength: 64 })) }), response: envelopeOf(Type.Array(MarketProduct)) } },
    async (request) =>
      ok(
        (await market.list(request.body.key ?? '', request.body.pageBO)).map((p) => ({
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

  // The product is unpacked field by field, so just the five declared ones are sent. It has no
  // price, since each consigned unit carries its own; those come from the detail list route.
  app.post('/home/consignmentProductDetail', { schema: { body: ProductBody, response: envelopeOf(ProductRecord) } }, async (request) =>
    answer(await market.productOnMarket(request.body.productId), MARKET_TEXTS, ({ product: { name, img, limit, circulation, saleCount } }) =>
      ok({ name, img, limit, circulation, saleCount }),
    ),
  )

  // The units are wrapped in an object under `consignmentList`, unlike the other lists here, whose
  // data is the bare array. The call may be refused, hence `answer` although it is a list.
  app.post(
    '/home/consignmentDetailList',
    { schema: { body: PagedBody({ productId: RecordId }), response: envelopeOf(Type.Object({ consignmentList: Type.Array(ConsignedUnit) })) } },
    async (request) =>
      answer(await market.consigned(request.body.productId, request.body.pageBO), MARKET_TEXTS, ({ units }) =>
        ok({ consignmentList: units.map((c) => ({ id: c.id, price: yuan(c.priceFen), number: c.number, state: c.state })) }),
      ),
  )

  // The id that comes back is the new order's, not the consigned unit's that was sent in. The
  // client needs it for the pay and cancel routes, as the order still awaits payment.
  app.post('/consignment/submit', { schema: { body: IdBody, response: envelopeOf(Type.Object({ id: Type.Integer() })) } }, async (request) =>
    answer(await market.submit(request.memberId, request.body.id), MARKET_TEXTS, ({ orderId }) => ok({ id: orderId }, '下单成功,请尽快支付')),
  )

  // `status` goes out as the service's number with no text for it, so the app has to know its
  // meanings. `createTime` is the order's `createdAt`.
  app.post('/mine/consignmentOrderList', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(Order)) } }, async (request) =>
    ok(
      (await market.orders(request.memberId, request.body.pageBO)).map((o) => ({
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

  // The member's id goes along with the order's, so the service can match the order to the one who
  // is paying. Success has no data, just the message.
  app.post('/consignment/pay', { schema: { body: IdBody, response: NO_DATA } }, async (request) =>
    answer(await market.pay(request.memberId, request.body.id), MARKET_TEXTS, () => ok(null, '支付成功')),
  )

  app.post('/consignment/cancelPay', { schema: { body: IdBody, response: NO_DATA } }, async (request) =>
    answer(await market.cancel(request.memberId, request.body.id), MARKET_TEXTS, () => ok(null, '订单已取消')),
  )

  app.post('/mine/consignmentIngList', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(Owned)) } }, async (request) =>
    ok((await market.owned(request.memberId, request.body.pageBO)).map(owned)),
  )

  // `withdraw` takes the member's unit back from sale; it has nothing to do with withdrawing money
  // from the wallet.
  app.post('/mine/consignmentCancel', { schema: { body: IdBody, response: NO_DATA } }, async (request) =>
    answer(await market.withdraw(request.memberId, request.body.id), MARKET_TEXTS, () => ok(null, '已取消寄售')),
  )

  // `consignmentId` is looked up with `ownedUnit`, the same call the detail route makes with `id`,
  // so it names a unit the member owns. The screen uses the reply before consigning: `productId`
  // is what the batch submit then asks for.
  app.post(
    '/mine/consignmentSubmitDetail',
    { schema: { body: Type.Object({ consignmentId: RecordId }), response: envelopeOf(ConsignRecord) } },
    async (request) =>
      answer(await market.ownedUnit(request.memberId, request.body.consignmentId), MARKET_TEXTS, ({ unit }) =>
        ok({ productId: unit.productId, img: unit.img, name: unit.name, number: unit.number, buyPrice: yuan(unit.buyPriceFen) }),
      ),
  )

  // Works from the typed price alone, without the member, and saves nothing here. An estimate can
  // succeed without a figure: `incomeFen` null then gives a successful reply with null data, not a
  // price of 0.
  app.post(
    '/mine/consignmentCal',
    { schema: { body: Type.Object({ price: TypedPrice }), response: envelopeOf(Type.Object({ price: Type.Number() })) } },
    async (request) =>
      answer(await market.estimate(request.body.price), MARKET_TEXTS, ({ incomeFen }) => ok(incomeFen === null ? null : { price: yuan(incomeFen) })),
  )

  // The body is handed over whole, so `price` and `count` reach the service as typed, either
  // number or text, and a bad value comes back as a refusal with its text from MARKET_TEXTS.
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
    async (request) => answer(await market.consign(request.memberId, request.body), MARKET_TEXTS, () => ok(null, '寄售成功')),
  )

  // No page is read from the body: the service returns the member's sales in one go and the whole
  // array is sent.
  app.post('/mine/consignmentedList', { schema: { body: AnyBody, response: envelopeOf(Type.Array(Sold)) } }, async (request) =>
    ok((await market.sold(request.memberId)).map((s) => ({ img: s.img, number: s.number, name: s.name, price: yuan(s.priceFen), createTime: s.soldAt }))),
  )

  // Gives the same fields as an entry of the member's list, with the product's `txt` added, so the
  // app can reuse its handling of a unit.
  app.post('/mine/consignmentDetail', { schema: { body: IdBody, response: envelopeOf(OwnedDetail) } }, async (request) =>
    answer(await market.ownedUnit(request.memberId, request.body.id), MARKET_TEXTS, ({ unit }) => ok({ ...owned(unit), txt: unit.txt })),
  )

  // `productId` may be left out; it then reaches the service as undefined, and the service settles
  // which product is meant or refuses.
  app.post(
    '/home/productDetail',
    { schema: { body: Type.Object({ productId: Type.Optional(RecordId) }), response: envelopeOf(ProductDetail) } },
    async (request) =>
      answer(await market.product(request.body.productId), MARKET_TEXTS, ({ product: p }) =>
        ok({ id: p.id, status: p.status, name: p.name, img: p.img, price: yuan(p.priceFen), limit: p.limit, circulation: p.circulation, txt: p.txt }),
      ),
  )

  // Buys in a single request, with no order id to pay afterwards, unlike consigned units. As in
  // the product detail, a missing `productId` is passed on as undefined, so the two routes should
  // keep treating it alike.
  app.post('/product/buy', { schema: { body: Type.Object({ productId: Type.Optional(RecordId) }), response: NO_DATA } }, async (request) =>
    answer(await market.buy(request.memberId, request.body.productId), MARKET_TEXTS, () => ok(null, '购买成功')),
  )
}
