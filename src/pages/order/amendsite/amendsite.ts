/*
 * Opens the shared address form in its edit mode, for the `addid` in the query.
 */
import { definePage } from '../../../app/page'
import { addressEditor } from '../addsite/editor'

export default definePage((ctx) => addressEditor(ctx, 'edit'))
