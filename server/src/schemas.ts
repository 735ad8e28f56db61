/**
 * Schema pieces that many routes share. Body and reply types come from these schemas
 * (`Static<typeof X>`), so a route never writes an interface beside its schema.
 */
import { Type, type Static, type TSchema } from 'typebox'

/** What a mobile number must look like; routes answer their own message when it does not. */
export const MOBILE_PATTERN = /^1\d{10}$/

// A `title` is the field's name on the member's screen; refusals by the schema name the field by it.

/** A typed mobile number; its form is checked by the route, with its own message. */
export const Mobile = Type.String({ maxLength: 64, title: '手机号' })
/** The sign-in name: a mobile number or an e-mail address. */
export const SignInName = Type.String({ maxLength: 64, title: '邮箱/手机号' })
/** The phone's device id, as the platform reports it. */
export const DeviceId = Type.String({ maxLength: 128 })
/** The device descriptor: brand, model, system and ROM joined by ",". */
export const DeviceRemark = Type.String({ maxLength: 512 })
/** A verification code as typed. */
export const TypedCode = Type.String({ maxLength: 32, title: '验证码' })
/** An invite code as typed; the route says when no member has it. */
export const InviteCode = Type.String({ maxLength: 32, title: '邀请码' })
export const Password = Type.String({ maxLength: 128, title: '密码' })

/**
 * A JSON schema type list such as ["integer", "string"]. Validation messages name every type
 * ("应为整数或文本"), which an `anyOf` of two schemas would not.
 */
export function OneOfTypes<T>(types: readonly string[], extra: object = {}) {
  return Type.Unsafe<T>({ type: [...types], ...extra })
}

export const IntegerOrText = (maxLength: number) => OneOfTypes<number | string>(['integer', 'string'], { maxLength })

/** A record id as the app sends it: a number, or the text of one from a page's query. */
export const RecordId = IntegerOrText(16)

/** The whole number a record id stands for, or undefined for anything else ("", "3a", "-1"). */
export function recordId(id: number | string): number | undefined {
  const value = typeof id === 'number' ? id : /^\d{1,15}$/.test(id.trim()) ? Number(id.trim()) : NaN
  return Number.isSafeInteger(value) && value > 0 ? value : undefined
}

/** The paging position of list calls: page numbers from 1. */
export const PageRequest = Type.Object({
  curPage: Type.Integer({ minimum: 1, maximum: 100_000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
})
export type PageRequest = Static<typeof PageRequest>

/** The body of a list call: `pageBO` beside the call's own keys. */
export const PagedBody = <P extends Record<string, TSchema>>(own: P = {} as P) =>
  Type.Object({ ...own, pageBO: PageRequest })

/** A body whose keys the route does not read; any object passes. */
export const AnyBody = Type.Object({})

/** The device fields that ad calls send along. */
export const DeviceBody = Type.Object({ deviceId: Type.Optional(DeviceId), deviceRemark: Type.Optional(DeviceRemark) })
