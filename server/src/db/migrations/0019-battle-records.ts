import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/**
 * The battle game's records, as the statistics screens read them: the rooms with how often the
 * killer entered each (a counter kept as each game is recorded, never counted), the games with the
 * killer's room, every member's entry with its stake and gain, and the weekly rank records. Every
 * list is the latest few of an index.
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await db.schema
    .createTable('battle_rooms')
    .addColumn('id', k.int, k.id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('kill_count', k.int, (c) => c.notNull().defaultTo(0).check(sql`kill_count >= 0`))
    .execute()
  // Numbered by the database in this order: rooms 1 to 8.
  await db
    .insertInto('battle_rooms')
    .values(Array.from({ length: 8 }, (_, i) => ({ name: `${i + 1}号房间` })))
    .execute()

  await db.schema
    .createTable('battle_games')
    .addColumn('id', k.int, k.id)
    .addColumn('kill_room_id', k.int, (c) => c.notNull().references('battle_rooms.id'))
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('battle_games_created').on('battle_games').columns(['created_at', 'id']).execute()

  await db.schema
    .createTable('battle_entries')
    .addColumn('id', k.int, k.id)
    .addColumn('game_id', k.int, (c) => c.notNull().references('battle_games.id').onDelete('cascade'))
    .addColumn('member_id', k.int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('room_id', k.int, (c) => c.notNull().references('battle_rooms.id'))
    .addColumn('join_score', k.int, (c) => c.notNull().check(sql`join_score > 0`))
    .addColumn('income_score', k.int, (c) => c.notNull().check(sql`income_score >= 0`))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addUniqueConstraint('battle_entries_once', ['game_id', 'member_id'])
    .execute()
  await db.schema.createIndex('battle_entries_member').on('battle_entries').columns(['member_id', 'created_at', 'id']).execute()

  await db.schema
    .createTable('battle_ranks')
    .addColumn('id', k.int, k.id)
    .addColumn('member_id', k.int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('score', k.int, (c) => c.notNull())
    .addColumn('type', k.int, (c) => c.notNull().check(sql`type IN (0, 1)`))
    .addColumn('room_id', k.int, (c) => c.references('battle_rooms.id'))
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('battle_ranks_created').on('battle_ranks').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('battle_ranks_member').on('battle_ranks').column('member_id').execute()
}
