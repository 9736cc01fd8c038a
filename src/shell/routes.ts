/*
 * Holds the route table and a check of whether a path belongs to it. The router is built from
 * `routes`, and its hooks read the meta: `public` skips the sign-in check and `title` goes into
 * the window title. Each screen is imported when its route is first opened. `patterns` is derived
 * from the table once, at module load, so a route added to the table is recognised by `isAppRoute`
 * with no second list to keep. The router's guard relies on that check when it picks the address
 * to return to after sign-in.
 */
import type { RouteRecordRaw } from 'vue-router'

import type { TabKey } from '../core/tabs'

/**
 * Merges these fields into vue-router's own RouteMeta, so `to.meta.title` and the others are typed
 * wherever a route is read.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Window title; tab roots have none. */
    title?: string
    /** The tab this route is the root of. */
    tab?: TabKey
    /** Open without a signed-in user. */
    public?: boolean
  }
}

// One line per route. vue-router ranks a literal segment above a parameter whatever the order;
// `new` still comes first for the reader.
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'Login', component: () => import('../screens/account/Login.vue'), meta: { title: '登录', public: true } },
  { path: '/', name: 'Home', component: () => import('../screens/account/Home.vue'), meta: { tab: 'dash' } },
  { path: '/orders', name: 'Orders', component: () => import('../screens/orders/Orders.vue'), meta: { tab: 'orders' } },
  { path: '/orders/new', name: 'OrderNew', component: () => import('../screens/orders/OrderEdit.vue'), meta: { title: '新建订单' } },
  { path: '/orders/:id', name: 'OrderDetail', component: () => import('../screens/orders/OrderDetail.vue'), meta: { title: '订单详情' } },
  { path: '/orders/:id/edit', name: 'OrderEdit', component: () => import('../screens/orders/OrderEdit.vue'), meta: { title: '编辑订单' } },
  { path: '/aftersale', name: 'Aftersale', component: () => import('../screens/aftersales/Aftersale.vue'), meta: { tab: 'aftersale' } },
  { path: '/aftersale/:id', name: 'AftersaleDetail', component: () => import('../screens/aftersales/AftersaleDetail.vue'), meta: { title: '售后详情' } },
  { path: '/oapurch', name: 'OaPurch', component: () => import('../screens/office/OaPurch.vue'), meta: { tab: 'oa' } },
  { path: '/oapurch/:id', name: 'OaPurchDetail', component: () => import('../screens/office/OaPurchDetail.vue'), meta: { title: '采购单' } },
  { path: '/mine', name: 'Mine', component: () => import('../screens/account/Mine.vue'), meta: { tab: 'mine' } },
  { path: '/products', name: 'Products', component: () => import('../screens/catalogue/Products.vue'), meta: { title: '商品列表' } },
  { path: '/products/new', name: 'ProductNew', component: () => import('../screens/catalogue/ProductEdit.vue'), meta: { title: '新增商品' } },
  { path: '/products/:id', name: 'ProductEdit', component: () => import('../screens/catalogue/ProductEdit.vue'), meta: { title: '商品详情' } },
  { path: '/stock', name: 'Stock', component: () => import('../screens/catalogue/Stock.vue'), meta: { title: '商品库存' } },
  { path: '/stock/logs', name: 'StockLogs', component: () => import('../screens/catalogue/StockLogs.vue'), meta: { title: '出入库流水' } },
  { path: '/files', name: 'Files', component: () => import('../screens/catalogue/Files.vue'), meta: { title: '资料图库' } },
  { path: '/blanks', name: 'Blanks', component: () => import('../screens/catalogue/Blanks.vue'), meta: { title: '白胚产品库' } },
  { path: '/suppliers', name: 'Suppliers', component: () => import('../screens/suppliers/Suppliers.vue'), meta: { title: '供货商' } },
  { path: '/suppliers/:id', name: 'SupplierEdit', component: () => import('../screens/suppliers/SupplierEdit.vue'), meta: { title: '供货商资料' } },
  { path: '/supply', name: 'Supply', component: () => import('../screens/suppliers/Supply.vue'), meta: { title: '供货商档案' } },
  { path: '/supplyrec', name: 'SupplyRec', component: () => import('../screens/suppliers/SupplyRec.vue'), meta: { title: '供货记录' } },
  { path: '/oaticket', name: 'OaTicket', component: () => import('../screens/office/OaTicket.vue'), meta: { title: '工单处理' } },
  { path: '/oainvoice', name: 'OaInvoice', component: () => import('../screens/office/OaInvoice.vue'), meta: { title: '发票任务' } },
  { path: '/finance', name: 'Finance', component: () => import('../screens/finance/Finance.vue'), meta: { title: '财务报表' } },
  { path: '/users', name: 'Users', component: () => import('../screens/admin/Users.vue'), meta: { title: '账号权限' } },
  { path: '/shops', name: 'Shops', component: () => import('../screens/admin/Shops.vue'), meta: { title: '店铺设置' } },
  { path: '/express', name: 'Express', component: () => import('../screens/admin/Express.vue'), meta: { title: '物流设置' } },
  { path: '/data', name: 'Data', component: () => import('../screens/admin/Data.vue'), meta: { title: '数据备份' } },
  { path: '/about', name: 'About', component: () => import('../screens/account/About.vue'), meta: { title: '关于 / 更新记录' } },
  { path: '/:unknown(.*)*', redirect: '/' },
]

// Matches like the router does: each parameter is one non-empty segment, an optional trailing
// slash, letters in any case.
const patterns = routes
  .filter((r) => !r.redirect)
  .map((r) => {
    // Turns '/orders/:id/edit' into '/orders/[^/]+/edit', with regex characters in literal
    // segments escaped. Any segment that starts with a colon becomes a plain one-segment match, so
    // a modifier or custom pattern on a parameter would be lost here. That is also why redirects
    // are filtered out first: the catch-all would become '/[^/]+' and accept '/nowhere'.
    const body = r.path
      .split('/')
      .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/')
    // The root is reduced to an empty body, giving '^/?$'; kept as '/', it would give '^//?$',
    // which also accepts '//'.
    return new RegExp(`^${body === '/' ? '' : body}/?$`, 'i')
  })

/** Whether `path` opens a screen of the table rather than the fallback; a query or fragment is ignored. */
export function isAppRoute(path: string): boolean {
  // Cut before matching, since the patterns are anchored at the end: '/orders?st=review' has to
  // become '/orders' to match.
  const bare = path.replace(/[?#].*$/, '')
  // The path is tested without decoding, so '/orders/a%2Fb' has one segment after orders and
  // matches the detail route, while '/orders/a/b' matches none.
  return patterns.some((re) => re.test(bare))
}
