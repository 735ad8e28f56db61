/**
 * The one shape of a service's answer: done, with what it made, or refused, with a code.
 *
 *   { ok: true, token }                     done
 *   { ok: false, refused: 'codeInterval', waitS: 12 }   refused, with what its text needs
 *
 * A service never words a refusal: each area keeps one table of its codes' texts for the member
 * (`services/<area>Texts.ts`), and a route answers an outcome through `answer` (envelope.ts), which
 * looks the text up. A refusal returned from inside `transaction` undoes what the transaction wrote.
 */

/** A change the request may not make, by its code, with the details its text needs; one member of a union per code. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type Refusal<C extends string = string, D extends object = {}> = C extends string ? { readonly ok: false; readonly refused: C } & D : never

/** A change made, with what it made. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type Done<T extends object = {}> = { readonly ok: true } & T

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function refuse<C extends string, D extends object = {}>(code: C, details?: D): Refusal<C, D> {
  return { ok: false, refused: code, ...(details as D) } as Refusal<C, D>
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function done<T extends object = {}>(made?: T): Done<T> {
  return { ok: true, ...(made as T) }
}

export function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === false && 'refused' in value
}

/** The member's words for every refusal of an area: a text, or one made from the refusal's details. */
export type RefusalTexts<R extends Refusal> = {
  readonly [C in R['refused']]: string | ((refusal: Extract<R, { refused: C }>) => string)
}

export function textOf<R extends Refusal>(texts: RefusalTexts<R>, refusal: R): string {
  const text = texts[refusal.refused as R['refused']] as string | ((r: R) => string)
  return typeof text === 'function' ? text(refusal) : text
}
