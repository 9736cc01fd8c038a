import { Type, type TSchema } from 'typebox'

// Records as the service sends them: any field but the id may be missing. Numbers may arrive
// as texts holding a number (records typed in by hand or imported), so readers stay tolerant.

export const Id = Type.Union([Type.String(), Type.Number()])
export const Text = Type.String()
/** A number or a text holding a number. */
export const Num = Type.Union([Type.Number(), Type.String()])
/** Milliseconds since the epoch. */
export const Ms = Type.Number()
export const Texts = Type.Array(Type.String())

/** A field that may be missing. */
export const Opt = <T extends TSchema>(t: T) => Type.Optional(t)
/** A field that may be missing or null (a null counts as missing). */
export const OptNull = <T extends TSchema>(t: T) => Type.Optional(Type.Union([t, Type.Null()]))

/** The answer of most dataset GETs: the records, and anything else the subsystem adds. */
export const Items = <T extends TSchema, P extends Record<string, TSchema> = Record<never, never>>(item: T, extra?: P) =>
  Type.Object({ items: Type.Array(item), ...(extra ?? ({} as P)) })

export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) })
export const Ok = Type.Object({ ok: Type.Literal(true) })
