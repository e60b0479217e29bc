/*
 * Builds the router from the page list and puts one guard in front of navigation. The guard asks
 * the session who is logged in, then `decide` picks between going on, the login page and the
 * dashboard.
 */
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { decide, PAGES } from '../pages.ts'
import type { Session } from '../session.ts'
import { VIEWS } from '../views.ts'

/** The console's routes under /admin/, each page behind the role guard. */
export function consoleRouter(session: Session): Router {
  const router = createRouter({
    history: createWebHistory('/admin/'),
    routes: [
      { path: '/login', name: 'login', component: () => import('../pages/login/login.vue'), meta: { title: '登录' } },
      {
        path: '/',
        // Child paths are relative to '/', so the leading slash is cut: '/goods/edit' becomes
        // 'goods/edit', and '/' becomes the empty default child.
        component: () => import('../layout/shell.vue'),
        children: PAGES.map((page) => ({
          path: page.path === '/' ? '' : page.path.slice(1),
          name: page.name,
          component: VIEWS[page.name]!,
          meta: { title: page.title, section: page.section },
        })),
      },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  })
  router.beforeEach(async (to) => {
    const me = await session.check()
    // The login route has no entry in PAGES, so `page` is null there and `decide` lets it through;
    // otherwise the redirect to login would loop.
    const page = PAGES.find((entry) => entry.name === to.name) ?? null
    const decision = decide(page, me, to.fullPath)
    if (decision.go === 'login') return { name: 'login', query: decision.next === '/' ? {} : { next: decision.next } }
    if (decision.go === 'home') return { name: 'dashboard' }
    return true
  })
  router.afterEach((to) => {
    document.title = `${String(to.meta.title ?? '')} · Sorvelle 运营后台`
  })
  return router
}
