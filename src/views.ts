import type { Component } from 'vue'

/**
 * Where every view but home's is found, by file. Kept out of the first bundle: with more than a
 * hundred pages and chunks the table and its lists of chunks to preload weigh several KiB, and
 * nothing needs it before the first page beyond home opens.
 */
export const lazyViews = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/index.vue'])
