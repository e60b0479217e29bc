// Loaded on the first picture preview, so the viewer stays out of the first paint.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
// Not the kit's icon sheet: its font comes from an outside host, and its glyphs would draw over
// the app's own icons (icons.css draws the viewer's close mark).
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import { showImagePreview } from 'vant/es/image-preview/function-call'

export function showPreview(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, current), urls.length - 1), closeable: true })
}
