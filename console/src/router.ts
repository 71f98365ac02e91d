// Console routes: every page its own chunk; everything but the sign-in needs an operator token.
import { createRouter, createWebHistory } from 'vue-router'
import { token } from './api/session'
import { whenSignedOut } from './api/http'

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
          component: () => import('./pages/DashboardPage.vue'),
          meta: { title: '概览' },
        },
        {
          path: 'accounts',
          name: 'accounts',
          component: () => import('./pages/AccountsPage.vue'),
          meta: { title: '待审核账户' },
        },
        {
          path: 'tanks/:code?',
          name: 'tanks',
          component: () => import('./pages/TanksPage.vue'),
          meta: { title: '罐体' },
        },
        {
          path: 'repairs',
          name: 'repairs',
          component: () => import('./pages/RepairsPage.vue'),
          meta: { title: '维修' },
        },
        {
          path: 'audit',
          name: 'audit',
          component: () => import('./pages/AuditPage.vue'),
          meta: { title: '操作日志' },
        },
      ],
    },
    { path: '/:rest(.*)', redirect: '/' },
  ],
})

router.beforeEach((to) => {
  if (!to.meta.open && !token.value) return { name: 'login', query: { next: to.fullPath } }
})

// A token that expired or was revoked answers 401: back to the sign-in, then to where the operator was.
whenSignedOut(() => {
  const here = router.currentRoute.value
  if (here.name !== 'login') void router.push({ name: 'login', query: { next: here.fullPath } })
})
