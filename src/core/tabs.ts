/**
 * Declares the fixed, ordered table of five tabs, tying each key and path to an icon, a label and
 * the pending count it shows.
 */
export type TabKey = 'dash' | 'orders' | 'aftersale' | 'oa' | 'mine'

export interface Tab {
  key: TabKey
  ico: string
  name: string
  path: string
  /** Which of the pending counts the tab shows. */
  badge: 'ord' | 'as' | 'oa' | null
}

/**
 * A null badge means the tab shows no count.
 */
export const tabs: readonly Tab[] = [
  { key: 'dash', ico: '▦', name: '工作台', path: '/', badge: null },
  { key: 'orders', ico: '📄', name: '订单', path: '/orders', badge: 'ord' },
  { key: 'aftersale', ico: '🛠️', name: '售后', path: '/aftersale', badge: 'as' },
  { key: 'oa', ico: '🛒', name: '采购', path: '/oapurch', badge: 'oa' },
  { key: 'mine', ico: '👤', name: '我的', path: '/mine', badge: null },
]
