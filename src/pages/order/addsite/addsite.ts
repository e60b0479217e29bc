import { definePage } from '../../../app/page'
import { addressEditor } from './editor'

// Any query it is opened with (the mock-up book sends addtype and addid) is ignored.
export default definePage((ctx) => addressEditor(ctx, 'add'))
