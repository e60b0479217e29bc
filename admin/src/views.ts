/*
 * Maps page keys to functions that import the page's view, so nothing is fetched until one is
 * called. The import paths are literal strings, which lets Vite split out the chunks at build
 * time. Keys are typed as plain strings, so leaving a page out is no type error here.
 */
import type { Component } from 'vue'

/** Each page's view, loaded when first opened: its own chunk, with only the kit parts it uses. */
export const VIEWS: Record<string, () => Promise<{ default: Component }>> = {
  dashboard: () => import('./pages/dashboard/dashboard.vue'),
  orders: () => import('./pages/orders/orders.vue'),
  aftersale: () => import('./pages/aftersale/aftersale.vue'),
  goods: () => import('./pages/goods/goods.vue'),
  goods_edit: () => import('./pages/goods_edit/goods_edit.vue'),
  categories: () => import('./pages/categories/categories.vue'),
  banners: () => import('./pages/banners/banners.vue'),
  members: () => import('./pages/members/members.vue'),
  withdrawals: () => import('./pages/withdrawals/withdrawals.vue'),
  content: () => import('./pages/content/content.vue'),
  settings: () => import('./pages/settings/settings.vue'),
  staff: () => import('./pages/staff/staff.vue'),
  audit: () => import('./pages/audit/audit.vue'),
}
