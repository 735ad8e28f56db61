/**
 * Schema pieces that many routes share. Body and reply types come from these schemas
 * (`Static<typeof X>`), so a route never writes an interface beside its schema.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** What a mobile number must look like; routes answer their own message when it does not. */
export const MOBILE_PATTERN = /^1\d{10}$/

/** A typed mobile number (or e-mail sign-in name); its form is checked by the route, with its own message. */
export const Mobile = Type.String({ maxLength: 64 })
/** The phone's device id, as the platform reports it. */
export const DeviceId = Type.String({ maxLength: 128 })
/** The device descriptor: brand, model, system and ROM joined by ",". */
export const DeviceRemark = Type.String({ maxLength: 512 })
/** A verification code or an invite code as typed. */
export const TypedCode = Type.String({ maxLength: 32 })
export const Password = Type.String({ maxLength: 128 })

/**
 * A JSON schema type list such as ["integer", "string"]. Validation messages name every type
 * ("应为整数或文本"), which an `anyOf` of two schemas would not.
 */
export function OneOfTypes<T>(types: readonly string[], extra: object = {}) {
  return Type.Unsafe<T>({ type: [...types], ...extra })
}

export const IntegerOrText = (maxLength: number) => OneOfTypes<number | string>(['integer', 'string'], { maxLength })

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
