// The rights record of an account, applied on every request, with the checks the client makes
// too. Beyond the client's module keys the service reads "aftersale" (view "fee"; edit "handle",
// "fee", "content"; del) and "files" (view "download"; edit "upload").
import type { Perms } from '../../contract/rights'

export {
  canDelete,
  canEdit,
  canFlow,
  canStockOp,
  canView,
  editKeys,
  isAdmin,
  shopLimit,
  viewKeys,
} from '../../contract/rights'
export type { ModuleRights, Perms } from '../../contract/rights'

export interface Subject {
  id: string
  role: string
  perms: Perms
  shopAll: boolean
  shops: string[]
}
