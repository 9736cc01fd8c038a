import { apiBase, seg } from '../../core/api'
import { formatDate } from '../../core/format'
import { listIndexer } from '../../core/search'
import type { Blank, FileRecord } from '../../core/types'
import { text, toNumberOrNull } from '../../core/values'

/** Extensions shown in the picture preview; compared exactly, so "JPG" opens as a file. */
export const pictureExts: readonly string[] = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp']

export const isPicture = (ext: unknown): boolean => typeof ext === 'string' && pictureExts.includes(ext)

/** Loaded as a picture or opened in a new window, never through the request routine: cookies only. */
export function fileDownloadUrl(id: unknown): string {
  return `${apiBase}/api/files/${seg(text(id))}/download`
}

export function formatFileSize(size: unknown): string {
  const s = toNumberOrNull(size) ?? 0
  if (s > 1048576) return `${(s / 1048576).toFixed(1)} MB`
  if (s > 1024) return `${Math.round(s / 1024)} KB`
  return `${s} B`
}

export type FileTint = 'blue' | 'red' | 'green' | 'grey'

export function fileKindIcon(ext: unknown): { icon: string; tint: FileTint } {
  if (isPicture(ext)) return { icon: '🖼', tint: 'blue' }
  switch (ext) {
    case 'pdf':
      return { icon: '📕', tint: 'red' }
    case 'xls':
    case 'xlsx':
    case 'csv':
      return { icon: '📊', tint: 'green' }
    case 'doc':
    case 'docx':
      return { icon: '📄', tint: 'grey' }
    case 'zip':
    case 'rar':
    case '7z':
      return { icon: '🗜', tint: 'grey' }
    default:
      return { icon: '📎', tint: 'grey' }
  }
}

/** "全部", then each extension in the order it first occurs, labelled in upper case. */
export function extChips(files: readonly FileRecord[]): { value: string; label: string }[] {
  const seen = new Set<string>()
  for (const f of files) {
    const ext = text(f.ext)
    if (ext !== '') seen.add(ext)
  }
  // 'all' is the chip of every file, so an extension spelt "all" gets a key of its own.
  return [{ value: '', label: '全部' }, ...[...seen].map((ext) => ({ value: `.${ext}`, label: ext.toUpperCase() }))]
}

export const chipExt = (chip: string): string | null => (chip === '' ? null : chip.slice(1))

export const indexFiles = listIndexer<FileRecord>({ fields: (f) => [f.name, f.note, f.uploader] })

export function fileMeta(f: FileRecord): string {
  return `${formatFileSize(f.size)} · ${text(f.uploader) || '—'} · ${formatDate(f.uploadedAt, false)}`
}

export const indexBlanks = listIndexer<Blank>({ fields: (b) => [b.title, b.supName, b.spec, b.material, b.remark] })

/** Filled and empty stars of a rating; none for 0, missing or anything that is not 1 to 5 once rounded. */
export function ratingStars(rating: unknown): { on: string; off: string } | null {
  const n = toNumberOrNull(rating)
  if (n === null) return null
  const r = Math.round(n)
  if (r < 1 || r > 5) return null
  return { on: '★'.repeat(r), off: '☆'.repeat(5 - r) }
}

export function blankSpecLine(b: Blank): string {
  return [b.spec, b.material, b.shipWay].map(text).filter((s) => s !== '').join(' · ')
}
