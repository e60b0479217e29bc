import { definePage } from './page'

/** Logic of a registered page whose screen is not built yet. */
export default definePage(() => ({}))
