/*
 * Describes purchase requests and tasks, the one answer that carries them all, and the acts a
 * client sends back. Records are tolerant: apart from the id, their fields may be missing. Request
 * bodies are strict: each field is required and an unknown one is refused. Tickets and invoices
 * share one record shape and one act body, so a change to either touches both kinds.
 */
import { Type, type Static } from 'typebox'
import { IdParams, Id, Ms, Num, Opt, Text, Texts } from './common'

export const NameRef = Type.Object({ id: Opt(Id), name: Opt(Text) })

/**
 * Convert `qty` and `amount` before adding: both 2 and "2" pass, and "2" + 1 gives "21" in
 * JavaScript.
 */
export const PurchaseItem = Type.Object({
  name: Opt(Text),
  spec: Opt(Text),
  qty: Opt(Num),
  note: Opt(Text),
  amount: Opt(Num),
})

export const PurchaseFlowEntry = Type.Object({
  act: Opt(Text),
  /** User id of who acted; entries made by the phone's acts carry it. */
  by: Opt(Id),
  byName: Opt(Text),
  at: Opt(Ms),
  note: Opt(Text),
})

export const PurchaseRequest = Type.Object({
  id: Id,
  no: Opt(Text),
  title: Opt(Text),
  status: Opt(Text),
  applyBy: Opt(Id),
  applyByName: Opt(Text),
  applyAt: Opt(Ms),
  needDate: Opt(Text),
  total: Opt(Num),
  note: Opt(Text),
  items: Opt(Type.Array(PurchaseItem)),
  approvers: Opt(Type.Array(Id)),
  approverNames: Opt(Type.Array(NameRef)),
  cc: Opt(Type.Array(Id)),
  ccNames: Opt(Type.Array(NameRef)),
  flow: Opt(Type.Array(PurchaseFlowEntry)),
})

export const TaskOpinion = Type.Object({
  by: Opt(Id),
  byName: Opt(Text),
  at: Opt(Ms),
  tags: Opt(Texts),
  note: Opt(Text),
})

/** A ticket or an invoice task. */
export const Task = Type.Object({
  id: Id,
  kind: Opt(Text),
  no: Opt(Text),
  title: Opt(Text),
  content: Opt(Text),
  status: Opt(Text),
  prio: Opt(Text),
  assignee: Opt(Id),
  assigneeName: Opt(Text),
  goods: Opt(Text),
  qty: Opt(Num),
  shop: Opt(Text),
  taxNo: Opt(Text),
  amount: Opt(Num),
  applyBy: Opt(Id),
  applyByName: Opt(Text),
  applyAt: Opt(Ms),
  cc: Opt(Type.Array(Id)),
  ccNames: Opt(Type.Array(NameRef)),
  note: Opt(Text),
  opinions: Opt(Type.Array(TaskOpinion)),
})

export const OaCan = Type.Object({ view: Texts, edit: Texts, del: Type.Boolean(), any: Type.Boolean() })

/**
 * Exactly two strings, so a key without its label fails. An array of pairs also keeps the order of
 * the choices.
 */
const StatusPair = Type.Tuple([Type.String(), Type.String()])

export const OaAnswer = Type.Object({
  purch: Type.Array(PurchaseRequest),
  ticket: Type.Array(Task),
  invoice: Type.Array(Task),
  /** Task kind → its ordered (key, label) status choices. */
  status: Type.Record(Type.String(), Type.Array(StatusPair)),
  /** Task kind → ready-made opinion tags. */
  opinions: Type.Record(Type.String(), Texts),
  relatedOnly: Type.Boolean(),
  can: OaCan,
  prio: Texts,
  invTypes: Texts,
  peers: Type.Array(Type.Object({ id: Id, name: Text })),
})

/** The acts on a purchase request; reject and comment need a note. */
export const purchActs = ['approve', 'reject', 'cancel', 'done', 'comment'] as const
export type PurchAct = (typeof purchActs)[number]
export const taskKinds = ['ticket', 'invoice'] as const
export type TaskKind = (typeof taskKinds)[number]

/**
 * Required in both act bodies but may be empty: only the length is bounded, so "" passes with
 * every act.
 */
const Note = Type.String({ maxLength: 1000 })

/**
 * `map` yields a plain array of literals, so `Type.Unsafe` states the static type of `act`. The
 * check itself still accepts just the entries of `purchActs`.
 */
export const PurchActBody = Type.Object(
  {
    act: Type.Unsafe<PurchAct>(Type.Union(purchActs.map((a) => Type.Literal(a)))),
    note: Note,
  },
  { additionalProperties: false },
)
export const PurchActParams = IdParams

/**
 * `status` is free text here, not checked against the choices in the answer. Repeated tags pass
 * and count towards the six.
 */
export const TaskActBody = Type.Object(
  {
    status: Type.String({ maxLength: 50 }),
    tags: Type.Array(Type.String({ maxLength: 50 }), { maxItems: 6 }),
    note: Note,
  },
  { additionalProperties: false },
)
/**
 * `kind` is bounded by length alone, so a text outside `taskKinds` passes this schema. The id
 * shares its bounds with `IdParams`.
 */
export const TaskActParams = Type.Object({ kind: Type.String({ minLength: 1, maxLength: 20 }), id: IdParams.properties.id })

export const PurchActed = Type.Object({ ok: Type.Literal(true), id: Type.String(), status: Type.String() })
export const TaskActed = PurchActed

export type PurchActBody = Static<typeof PurchActBody>
export type TaskActBody = Static<typeof TaskActBody>
export type NameRef = Static<typeof NameRef>
export type PurchaseItem = Static<typeof PurchaseItem>
export type PurchaseFlowEntry = Static<typeof PurchaseFlowEntry>
export type PurchaseRequest = Static<typeof PurchaseRequest>
export type TaskOpinion = Static<typeof TaskOpinion>
export type Task = Static<typeof Task>
export type OaCan = Static<typeof OaCan>
