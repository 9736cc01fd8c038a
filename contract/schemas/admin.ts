import { Type, type Static } from 'typebox'
import { Id, Items, Num, Opt, Text } from './common'

export const Shop = Type.Object({
  id: Id,
  name: Opt(Text),
  contact: Opt(Text),
  phone: Opt(Text),
  /** "外部客户" for an outside customer. */
  kind: Opt(Text),
  /** In tenths of the list price: 8.5 means 85%. */
  discount: Opt(Num),
  sort: Opt(Num),
})

/** A logistics company. */
export const Express = Type.Object({
  id: Id,
  name: Opt(Text),
  code: Opt(Text),
  tel: Opt(Text),
  on: Opt(Type.Boolean()),
  labelCom: Opt(Text),
})

export const ChangelogEntry = Type.Object({
  title: Opt(Text),
  summary: Opt(Text),
  version: Opt(Text),
  date: Opt(Text),
})

export const ServiceInfo = Type.Object({ publicUrl: Opt(Text) })

/** Settings objects whose fields belong to the carrier's own interface. */
const Settings = Type.Record(Type.String(), Type.Unknown())

export const ShopsAnswer = Items(Shop)
export const ExpressAnswer = Items(Express, { cfg: Settings, labelCfg: Settings })
export const ChangelogAnswer = Items(ChangelogEntry, { current: Text, admin: Type.Boolean() })

export type Shop = Static<typeof Shop>
export type Express = Static<typeof Express>
export type ChangelogEntry = Static<typeof ChangelogEntry>
export type ServiceInfo = Static<typeof ServiceInfo>
