/*
 * Checks the task index through viewList: the counts per status, and which tasks a chip and a
 * query select together.
 */
import { describe, expect, it } from 'vitest'
import { viewList } from '../../core/search'
import type { Task } from '../../core/types'
import { indexTasks } from './taskList'

const task = (id: number, status: unknown, title = `任务${id}`) => ({ id, status, title }) as Task

describe('indexTasks', () => {
  // The odd statuses are deliberate cases: "constructor" is also an inherited object key,
  // undefined counts under the empty text, and the number 7 under "7".
  const list = [task(1, 'pending'), task(2, 'open'), task(3, 'pending', '换桌腿'), task(4, 'constructor'), task(5, undefined), task(6, 7)]
  const idx = indexTasks(list)
  // Reduces a view to ids, so an expectation checks both selection and order. Query 任务 drops task
  // 3, whose title is 换桌腿.
  const ids = (chip: string, query = '') => viewList(idx, query, chip).slice().map((t) => t.id)

  it('counts every status the list holds as text, and all of them under all', () => {
    expect({ ...idx.counts }).toEqual({ pending: 2, open: 1, constructor: 1, '': 1, '7': 1, all: 6 })
    expect(Object.hasOwn(idx.counts, 'toString')).toBe(false)
  })

  it.each<[string, string, number[]]>([
    ['all', '', [1, 2, 3, 4, 5, 6]],
    ['pending', '', [1, 3]],
    ['constructor', '', [4]],
    ['7', '', [6]],
    ['done', '', []],
    ['pending', '桌腿', [3]],
    ['all', '任务', [1, 2, 4, 5, 6]],
  ])('chip %j, query %j lists %j in the service order', (chip, query, want) => {
    expect(ids(chip, query)).toEqual(want)
  })
})
