import type { Query } from '../host/types'

/**
 * A plausible query for each route that needs one, used by the robustness sweep
 * (sweep.test.ts) when it opens every built page against broken answers.
 */
export const sweepQueries: Readonly<Record<string, Query>> = {
  'pages/shouye/reclassify/reclassify': { navid: '1' },
  'pages/shouye/shoplist/shoplist': { shoplistid: '11' },
  'pages/order/sele_add/sele_add': { siteid: '1' },
  'pages/order/amendsite/amendsite': { addid: '1' },
}
