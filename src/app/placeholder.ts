import { definePage } from './page'
import { findRoute } from './routes'

/** Logic of a registered page whose screen is not built yet. */
export default definePage(({ host, self }) => {
  const route = findRoute(self.route)
  return {
    /** Pages with their own top area get no system back arrow; give them one until they draw theirs. */
    ownBar: route?.bar === 'custom' && !route.tab,
    back() {
      return host.nav.back()
    },
  }
})
