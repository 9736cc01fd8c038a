import type { Product } from '../../core/types'
import { formatMoney } from '../../core/format'
import { listIndexer, type ListKind } from '../../core/search'
import { isBlank, text } from '../../core/values'

export const PRODUCT_PAGE = 30
/** The least height of a row in the list (its picture box and padding). */
export const PRODUCT_ROW_PX = 76
/** How long the search must stay unchanged before the rows' pictures load. */
export const PICTURES_SETTLE_MS = 250

export const productKind: ListKind<Product> = {
  fields: (p) => [p.code, p.name, p.spec, p.material, p.remark],
}

export const indexProducts = listIndexer(productKind)

/** Which prices the signed-in user may see in a row. */
export interface PriceRights {
  price: boolean
  costPrice: boolean
}

export interface ProductRowView {
  name: string
  /** Code, spec and material, the empty ones left out. */
  meta: string
  /** The picture's address, or empty for the icon. */
  image: string
  price: string
  cost: string
}

export const joinPresent = (parts: readonly unknown[], sep = ' · ') => parts.filter((p) => !isBlank(p)).map(text).join(sep)

export function productRowView(p: Product, rights: PriceRights, picture: (path: unknown) => string): ProductRowView {
  return {
    name: text(p.name),
    meta: joinPresent([p.code, p.spec, p.material]),
    image: picture(p.image),
    price: rights.price ? `供货 ${formatMoney(p.price)}` : '',
    cost: rights.costPrice ? `成本 ${formatMoney(p.costPrice)}` : '',
  }
}
