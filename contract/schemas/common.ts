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

// What a request may write. A number travels as a JSON number or as the decimal text the user typed
// ("120", "12.5"); the empty text and null mean no value. Sign, exponent and hex forms are refused,
// also as JSON numbers (1e21 and 0.0001 are written that way by JavaScript).

/**
 * A number of at most `whole` integer digits and `decimals` decimals, not below `min` (default 0),
 * so never more than 10^whole.
 */
export function DecimalInput(o: { whole: number; decimals: number; min?: number }) {
  const min = o.min ?? 0
  const form = new RegExp(`^\\d{1,${o.whole}}${o.decimals > 0 ? `(?:\\.\\d{1,${o.decimals}})?` : ''}$`)
  const fits = (t: string) => form.test(t) && Number(t) >= min
  const max = 10 ** o.whole - 10 ** -o.decimals
  const range = { minimum: min, maximum: max }
  return Type.Union([
    Type.Refine(o.decimals > 0 ? Type.Number(range) : Type.Integer(range), (n) => fits(String(n))),
    Type.Refine(Type.String({ maxLength: 40 }), (t) => t.trim() === '' || fits(t.trim())),
    Type.Null(),
  ])
}

/** A count of things: a whole number up to 99999. */
export const CountInput = DecimalInput({ whole: 5, decimals: 0 })
/** Yuan with at most two decimals, below 100 million. */
export const MoneyInput = DecimalInput({ whole: 8, decimals: 2 })

const isDate = (t: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t)
  if (!m) return false
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]))
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3]
}

/** A calendar date YYYY-MM-DD, or the empty text for none. */
export const DateInput = Type.Refine(Type.String({ maxLength: 10 }), (t) => t === '' || isDate(t))

/** A record's revision: 1 when stored, one more on every change. */
export const Rev = Type.Integer({ minimum: 0 })

/** The revision an editor loaded, sent back on its save (`"3"`, `3`, `W/"3"` or `*`). */
export const IfMatchHeaders = Type.Object({ 'if-match': Type.Optional(Type.String({ pattern: '^\\s*(?:\\*|(?:W/)?"?\\d{1,15}"?)\\s*$' })) })

export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) })
export const Ok = Type.Object({ ok: Type.Literal(true) })
