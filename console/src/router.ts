// Console routes: every page its own chunk; everything but the sign-in needs an operator token.
// `roles` are who may open a page (admin opens every page; none: every operator), as the server's
// route table has them; the layout shows "无权限" in place of a page the operator may not open.
import { createRouter, createWebHistory } from 'vue-router'
import { token } from './api/token'
import { whenSignedOut } from './api/http'
import { ensureMe } from './api/operators'

/**
 * An empty list is not the same as no list. `mayOpen` lets everyone in when `roles` is undefined,
 * but with [] no role can match, so only its admin test can pass. Dropping `roles` from an ADMIN
 * page would open it to every operator.
 */
const ADMIN: string[] = []
const DISPATCH = ['dispatcher']
const FINANCE = ['finance']
const EDIT = ['editor']
const REVIEW = ['reviewer']

/**
 * The history base has to equal `base` in vite.config.ts. Paths and `fullPath` inside the router
 * leave it out: the browser's /console/orders is /orders here.
 */
export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/LoginPage.vue'), meta: { open: true } },
    {
      path: '/',
      component: () => import('./components/ConsoleLayout.vue'),
      children: [
        {
          path: '',
          name: 'dashboard',
          // No `roles` here, so every signed-in operator has a page to land on, also when the
          // catch-all redirects to '/'.
          component: () => import('./pages/DashboardPage.vue'),
          meta: { title: '概览' },
        },
        {
          path: 'accounts',
          name: 'accounts',
          component: () => import('./pages/AccountsPage.vue'),
          meta: { title: '待审核账户', roles: REVIEW },
        },
        {
          path: 'tanks/:code?',
          name: 'tanks',
          // The code is optional: /tanks and /tanks/A1 are the same route and the same page, the
          // second with `params.code` set.
          component: () => import('./pages/TanksPage.vue'),
          meta: { title: '罐体', roles: DISPATCH },
        },
        {
          path: 'repairs',
          name: 'repairs',
          component: () => import('./pages/RepairsPage.vue'),
          meta: { title: '维修', roles: DISPATCH },
        },
        {
          path: 'prices',
          name: 'prices',
          component: () => import('./pages/PricesPage.vue'),
          meta: { title: '燃料价格', roles: FINANCE },
        },
        {
          path: 'articles',
          name: 'articles',
          component: () => import('./pages/ArticlesPage.vue'),
          meta: { title: '新闻与公告', roles: EDIT },
        },
        {
          path: 'orders',
          name: 'orders',
          component: () => import('./pages/OrdersPage.vue'),
          meta: { title: '订单', roles: DISPATCH },
        },
        {
          path: 'orders/:id(\\d+)',
          name: 'order',
          // Digits only, so /orders/12 opens an order while /orders/abc matches no page and falls
          // to the catch-all.
          component: () => import('./pages/OrderPage.vue'),
          meta: { title: '订单详情', roles: DISPATCH },
        },
        {
          path: 'dispatch',
          name: 'dispatch',
          component: () => import('./pages/DispatchPage.vue'),
          meta: { title: '配送地图', roles: DISPATCH },
        },
        {
          path: 'mall',
          name: 'mall',
          component: () => import('./pages/MallPage.vue'),
          meta: { title: '商城', roles: EDIT },
        },
        {
          path: 'ledger',
          name: 'ledger',
          component: () => import('./pages/LedgerPage.vue'),
          meta: { title: '燃料台账', roles: FINANCE },
        },
        {
          path: 'payments/issues',
          name: 'paymentIssues',
          component: () => import('./pages/PaymentIssuesPage.vue'),
          meta: { title: '支付异常', roles: FINANCE },
        },
        {
          path: 'replays/refused',
          name: 'refusedReplays',
          component: () => import('./pages/RefusedReplaysPage.vue'),
          meta: { title: '离线补交被拒', roles: DISPATCH },
        },
        {
          path: 'kitchens',
          name: 'kitchens',
          component: () => import('./pages/KitchensPage.vue'),
          meta: { title: '厨房告警', roles: DISPATCH },
        },
        {
          path: 'sensors',
          name: 'sensors',
          component: () => import('./pages/SensorsPage.vue'),
          meta: { title: '传感器设备', roles: DISPATCH },
        },
        {
          path: 'operators',
          name: 'operators',
          component: () => import('./pages/OperatorsPage.vue'),
          meta: { title: '操作员', roles: ADMIN },
        },
        {
          path: 'audit',
          name: 'audit',
          component: () => import('./pages/AuditPage.vue'),
          meta: { title: '操作日志', roles: ADMIN },
        },
      ],
    },
    { path: '/:rest(.*)', redirect: '/' },
  ],
})

// Runs before every navigation. It settles only whether there is a token and whose it is; it does
// not compare `roles`, which are left to the layout.
router.beforeEach(async (to) => {
  // The sign-in page has to pass before the token test, or the redirect to it would be redirected
  // again without end.
  if (to.meta.open) return
  if (!token.value) return { name: 'login', query: { next: to.fullPath } }
  // Awaited so that `me` has been read before the page shows. With the same token and `me` already
  // set it returns without a request; if the read was refused, `me` stays null, pages with `roles`
  // stay shut, and the next navigation tries again.
  await ensureMe(token.value)
})

// A token that expired or was revoked answers 401: back to the sign-in, then to where the operator was.
whenSignedOut(() => {
  const here = router.currentRoute.value
  // Skipped on the sign-in page itself, so `next` never points back to it. `fullPath` includes the
  // query, so the filters and page number a paged table keeps in the address come back too.
  if (here.name !== 'login') void router.push({ name: 'login', query: { next: here.fullPath } })
})
