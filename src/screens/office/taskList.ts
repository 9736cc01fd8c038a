import { listIndexer, type ListKind } from '../../core/search'
import type { Task } from '../../core/types'
import { text } from '../../core/values'
import type { StatusChoice } from './taskView'

export const TASK_PAGE = 24
/** The least height of a row in the list (title, number and foot lines). */
export const TASK_ROW_PX = 84

/** Code of the statuses past the 255th distinct one: counted, but no chip lists them. */
const OVERFLOW = 255

/** The chips of a kind of task: all, then its status choices. */
export const taskChipOptions = (choices: readonly StatusChoice[]) => [
  { value: 'all', label: '全部' },
  ...choices.map((c) => ({ value: c.key, label: c.label })),
]

/**
 * Tasks in the service's order, grouped by their status as text: the statuses a kind uses come
 * with the data, so each list numbers the ones it holds.
 */
export const taskKind: ListKind<Task> = {
  fields: (t) => [t.no, t.title, t.content, t.assigneeName, t.goods, t.shop],
  groups: {
    tally(list) {
      const codes = new Uint8Array(list.length)
      const codeOf = new Map<string, number>()
      const counts: Record<string, number> = Object.create(null) as Record<string, number>
      list.forEach((t, i) => {
        const s = text(t?.status)
        let code = codeOf.get(s)
        if (code === undefined) {
          code = Math.min(codeOf.size, OVERFLOW)
          codeOf.set(s, code)
        }
        codes[i] = code
        counts[s] = (Object.hasOwn(counts, s) ? counts[s] : 0) + 1
      })
      counts.all = list.length
      const every = Array.from({ length: OVERFLOW + 1 }, (_, c) => c)
      const codesOf = (chip: string) => {
        if (chip === 'all') return every
        const code = codeOf.get(chip)
        return code === undefined || code === OVERFLOW ? [] : [code]
      }
      return { codes, counts, codesOf }
    },
    codesOf: () => [],
  },
}

export const indexTasks = listIndexer(taskKind)
