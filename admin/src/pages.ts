import type { Section } from '../../server/console/roles.ts'
import type { Me } from './session.ts'

/** One console page: its address, its menu entry and the section whose role may open it. */
export interface PageEntry {
  path: string
  name: string
  title: string
  section: Section
  /** Shown in the side menu under this group; left out for pages reached from another page. */
  group?: string
}

/**
 * The console's pages in menu order. A new page adds a line here and its view in views.ts;
 * its section decides which role sees it (server/console/roles.ts).
 */
export const PAGES: readonly PageEntry[] = [
  { path: '/', name: 'dashboard', title: '概览', section: 'dashboard', group: '工作台' },
  { path: '/orders', name: 'orders', title: '订单', section: 'orders', group: '交易' },
  { path: '/aftersale', name: 'aftersale', title: '售后', section: 'aftersale', group: '交易' },
  { path: '/goods', name: 'goods', title: '商品', section: 'goods', group: '商品' },
  { path: '/goods/edit', name: 'goods_edit', title: '编辑商品', section: 'goods' },
  { path: '/categories', name: 'categories', title: '分类', section: 'goods', group: '商品' },
  { path: '/banners', name: 'banners', title: '首页横幅', section: 'goods', group: '商品' },
  { path: '/members', name: 'members', title: '会员', section: 'members', group: '会员' },
  { path: '/withdrawals', name: 'withdrawals', title: '提现审核', section: 'withdrawals', group: '会员' },
  { path: '/content', name: 'content', title: '内容', section: 'content', group: '内容' },
  { path: '/settings', name: 'settings', title: '佣金与设置', section: 'settings', group: '系统' },
  { path: '/staff', name: 'staff', title: '员工账号', section: 'staff', group: '系统' },
  { path: '/audit', name: 'audit', title: '操作日志', section: 'audit', group: '系统' },
]

export type Decision = { go: 'on' } | { go: 'login'; next: string } | { go: 'home' }

/** Where a move to `page` leads: the login page without a session, home for a page the role does not reach. */
export function decide(page: Pick<PageEntry, 'section'> | null, me: Me | null, fullPath: string): Decision {
  if (page === null) return { go: 'on' }
  if (!me) return { go: 'login', next: fullPath }
  return me.sections.includes(page.section) ? { go: 'on' } : { go: 'home' }
}

/** The menu for a staff member: groups in order, each with the pages the role reaches. */
export function menuOf(me: Me | null): { group: string; pages: PageEntry[] }[] {
  const groups: { group: string; pages: PageEntry[] }[] = []
  for (const page of PAGES) {
    if (!page.group || !me?.sections.includes(page.section)) continue
    const last = groups.find((entry) => entry.group === page.group)
    if (last) last.pages.push(page)
    else groups.push({ group: page.group, pages: [page] })
  }
  return groups
}
