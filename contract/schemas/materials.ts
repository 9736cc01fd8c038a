/*
 * Describes stored files and blanks as the service lists them, where a record needs only its id.
 * Each answer puts its records in `items` beside required permission flags, and the static types
 * derive from the schemas, so a changed field changes both.
 */
import { Type, type Static } from 'typebox'
import { Id, IdParams, Items, Ms, Num, Opt, Text } from './common'

export const FileRecord = Type.Object({
  id: Id,
  name: Opt(Text),
  ext: Opt(Text),
  size: Opt(Num),
  uploader: Opt(Text),
  uploadedAt: Opt(Ms),
  note: Opt(Text),
})

export const Blank = Type.Object({
  id: Id,
  title: Opt(Text),
  supName: Opt(Text),
  spec: Opt(Text),
  material: Opt(Text),
  shipWay: Opt(Text),
  remark: Opt(Text),
  price: Opt(Num),
  image: Opt(Text),
  rating: Opt(Num),
})

export const FilesAnswer = Items(FileRecord, { canDownload: Type.Boolean(), canUpload: Type.Boolean() })
export const BlanksAnswer = Items(Blank, { canEdit: Type.Boolean() })

/** A material download is addressed by the file's id; its answer is the file itself. */
export const FileDownloadParams = IdParams

export type FileRecord = Static<typeof FileRecord>
export type Blank = Static<typeof Blank>
