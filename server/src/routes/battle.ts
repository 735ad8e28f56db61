/*
 * Serves the battle game's lists as read-only POST routes. Each handler awaits one battle service
 * call and wraps the rows with `ok`; there is no refusal path through `answer`. The schemas above
 * the plugin fix the shape of a row, and `listOf` turns one into a full route schema. Two handlers
 * reshape rows on the way out, because an optional text is sent by leaving its key out.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, ok } from '../envelope.js'
import { AnyBody } from '../schemas.js'

const KillRoom = Type.Object({ id: Type.Integer(), createTime: Type.Integer(), roomName: Type.String() })
const RoomCount = Type.Object({ roomName: Type.String(), count: Type.Integer() })
/**
 * `remark` is the one key a row may lack; the games handler below drops it when it is empty.
 */
const GameRecord = Type.Object({
  gameId: Type.Integer(),
  selectRoomName: Type.String(),
  killRoomName: Type.String(),
  createTime: Type.Integer(),
  joinScore: Type.Integer(),
  incomeScore: Type.Integer(),
  remark: Type.Optional(Type.String()),
})
const EntryRecord = Type.Object({ gameId: Type.Integer(), roomName: Type.String(), joinScore: Type.Integer(), createTime: Type.Integer() })
const RankRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  mobile: Type.String(),
  score: Type.Integer(),
  type: Type.Integer(),
  createTime: Type.Integer(),
  roomName: Type.Optional(Type.String()),
})
const MemberStat = Type.Object({
  id: Type.Integer(),
  joinScore: Type.Integer(),
  incomeScore: Type.Integer(),
  userId: Type.Integer(),
  createTime: Type.Integer(),
  roomName: Type.Optional(Type.String()),
})

/**
 * The type parameter keeps the exact record schema, so the type provider can check each handler's
 * rows against it. Widening it to a general schema type would lose that check.
 */
const listOf = <T extends Parameters<typeof Type.Array>[0]>(record: T) => ({ body: AnyBody, response: envelopeOf(Type.Array(record)) })

/**
 * The battle game's records: the games with the killer's room and the rooms' counts for everyone,
 * the rank records of every member (mobiles masked), and the member's own games and entries.
 * Each list is the latest few; no paging.
 */
export const battleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { battle } = app.services

  app.post('/mine/getDTSKillRoomList', { schema: listOf(KillRoom) }, async () => ok(await battle.killRooms()))

  app.post('/mine/getDTSKillStatList', { schema: listOf(RoomCount) }, async () => ok(await battle.roomCounts()))

  // An empty remark is removed, not sent as '': a row with `remark: ''` goes out without the key,
  // while one with `remark: 'x'` keeps it.
  app.post('/mine/getDTSUserFlowList', { schema: listOf(GameRecord) }, async (request) =>
    ok((await battle.games(request.memberId)).map(({ remark, ...game }) => (remark === '' ? game : { ...game, remark }))),
  )

  app.post('/mine/getDTSUserJoinList', { schema: listOf(EntryRecord) }, async (request) => ok(await battle.entries(request.memberId)))

  // The service gives null for a rank without a room, which the schema's optional string does not
  // admit. Spreading `{}` in that case adds no key, so `roomName` is either a string or absent.
  app.post('/mine/getDTSRankList', { schema: listOf(RankRecord) }, async () =>
    ok((await battle.ranks()).map(({ roomName, ...rank }) => ({ ...rank, ...(roomName === null ? {} : { roomName }) }))),
  )

  // Under /home but not public: it reads `request.memberId` and returns that member's rows.
  app.post('/home/getUserStatList', { schema: listOf(MemberStat) }, async (request) => ok(await battle.memberStats(request.memberId)))
}
