import { definePage } from '../../../app/page'
import { addressEditor } from '../addsite/editor'

/** An add editor whose picker reaches down to the streets. */
export default definePage((ctx) => addressEditor(ctx, 'streets'))
