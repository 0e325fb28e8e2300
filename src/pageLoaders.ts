/**
 * Loaders of the pages that exist, by route: a page is the file
 * src/<route>.vue, each its own chunk, loaded when first opened. Kept out of
 * the route table's module: the list (with every chunk's imports to fetch
 * beside it) grows with each page, and the app fetches it after the first
 * paint, beside the texts, rather than in its entry.
 */
import type { PageLoader } from '@/platform/pages/types'

export const pageLoaders: Record<string, PageLoader> = Object.fromEntries(
  Object.entries(import.meta.glob('./pages/**/*.vue')).map(([file, load]) => [
    file.replace(/^\.\//, '').replace(/\.vue$/, ''),
    load as PageLoader,
  ]),
)
