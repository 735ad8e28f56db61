/**
 * Reading server records. A reply's `data` is whatever the server sent: any field may be missing,
 * null, of another type, a list where a record was expected or the other way round. These readers
 * turn it into what a screen can show, and never into "NaN", "undefined" or "[object Object]".
 * Nothing read here is ever run: values come out as plain numbers, texts, records and lists.
 */
import { NOT_LOADED } from './format'

export type ServerRecord = Record<string, unknown>

function isPlainObject(value: unknown): value is ServerRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** A record (a JSON object); anything else reads as the empty record. */
export function recordOf(value: unknown): ServerRecord {
  return isPlainObject(value) ? value : {}
}

/** A record, or null when the value is none (for screens that show nothing until one arrives). */
export function recordOrNull(value: unknown): ServerRecord | null {
  return isPlainObject(value) ? value : null
}

/** A field of the record itself; keys that only the prototype knows ("constructor", "toString") read as missing. */
export function field(record: unknown, key: string): unknown {
  return isPlainObject(record) && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined
}

/** A list; anything that is not one (null, a record, a text) reads as the empty list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** The records of a list; entries that are not records are left out, so every row can be read. */
export function recordsOf(value: unknown): ServerRecord[] {
  return listOf(value).filter(isPlainObject)
}

/** The own entries of a map in the order the server sent them (numeric-looking keys come first, as in JSON objects). */
export function entriesOf(value: unknown): [string, unknown][] {
  return isPlainObject(value) ? Object.entries(value) : []
}

/** A number sent as a number or as numeric text; NaN for anything else (missing, null, words, records). */
export function num(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** A finite number, or the fallback (0 unless given) for anything else. */
export function numOr(value: unknown, fallback = 0): number {
  const n = num(value)
  return Number.isFinite(n) ? n : fallback
}

/** Text to show: texts as they are, numbers and true/false written out, anything else the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}

/**
 * The record a screen starts with before its call has answered (a reply replaces it, a refused one
 * with its own, possibly empty, record). Frozen, so a reactive screen record keeps this very object.
 */
export const UNLOADED_RECORD: ServerRecord = Object.freeze({})

/**
 * A figure of a record the screen loads, as text; `NOT_LOADED` while no reply has brought the record,
 * so no balance reads as an empty or a 0 one before the server has said anything.
 */
export function figureOf(record: ServerRecord | null | undefined, key: string): string {
  if (!record || record === UNLOADED_RECORD) return NOT_LOADED
  return textOf(field(record, key))
}

/** A list of texts (titles, tips): entries that are neither texts nor numbers are left out. */
export function textsOf(value: unknown): string[] {
  return listOf(value)
    .filter((v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)))
    .map((v) => String(v))
}
