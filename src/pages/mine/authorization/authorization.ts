import { definePage } from '../../../app/page'

/** A page with nothing on it: the authorisation runs in the pages that need it. */
export default definePage(() => ({}))
