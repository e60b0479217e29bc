import type { PageSelf } from './stack'
import type { Host, Navigator } from './types'

/**
 * The host as one page sees it: timers on the page's own clock, and moves, payments
 * and logins that end with the page. A page that has left the stack moves nothing
 * (a late answer would otherwise move the page that is there now), and a sheet
 * opened for it closes as a cancel.
 */
export function pageHost(host: Host, self: Pick<PageSelf, 'clock' | 'leaving'>): Host {
  const gone = () => self.leaving.aborted
  const nav: Navigator = {
    open: (route, query) => (gone() ? Promise.resolve() : host.nav.open(route, query)),
    replace: (route, query) => (gone() ? Promise.resolve() : host.nav.replace(route, query)),
    switchTab: (route) => (gone() ? Promise.resolve() : host.nav.switchTab(route)),
    back: (count) => (gone() ? Promise.resolve() : host.nav.back(count)),
    relaunch: (route, query) => (gone() ? Promise.resolve() : host.nav.relaunch(route, query)),
  }
  return {
    ...host,
    clock: self.clock,
    nav,
    payment: {
      wechatPay: (order) => host.payment.wechatPay(order, self.leaving),
      alipay: (orderString) => host.payment.alipay(orderString, self.leaving),
    },
    oauth: {
      providers: () => host.oauth.providers(),
      wechatLogin: () => host.oauth.wechatLogin(self.leaving),
    },
  }
}
