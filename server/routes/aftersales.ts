import { selectDataPages } from '../db/records'
import { serveDataset } from '../http/datasets'
import type { App, Ctx } from '../http/types'
import { aftersaleFeeFields, itemsParts } from '../rights/filters'
import { editKeys, isAdmin, viewKeys, type Subject } from '../rights/perms'
import { limitNames } from '../rights/shops'

const aftersaleOptions = {
  types: ['退货退款', '售后补偿', '售后换货', '售后补件'],
  reasons: ['物流责任', '商家责任', '客户责任'],
  status: ['待处理', '处理中', '处理完成'],
  handleStatus: ['处理中', '处理完成'],
}

export function aftersaleRights(u: Subject) {
  const admin = isAdmin(u)
  const view = viewKeys(u, 'aftersale')
  const edit = editKeys(u, 'aftersale')
  return {
    canEdit: admin || edit.includes('content'),
    canDel: admin || u.perms.aftersale?.del === true,
    canHandle: admin || edit.includes('handle'),
    feeView: admin || view.includes('fee'),
    feeEdit: admin || edit.includes('fee'),
  }
}

// The handling call is registered here when after-sales are built.
export function aftersaleRoutes(app: App, ctx: Ctx): void {
  serveDataset(app, ctx, 'aftersales', (db, u, pause) => {
    const r = aftersaleRights(u)
    const extra = JSON.stringify({ ...aftersaleOptions, ...r }).slice(1, -1)
    return itemsParts(selectDataPages(db, 'aftersales', r.feeView ? [] : aftersaleFeeFields, limitNames(db, u)), pause, `,${extra}`)
  })
}
