import { definePage } from '../../../app/page'

// A registered page with nothing on it; no page opens it.
export default definePage(() => ({}))
