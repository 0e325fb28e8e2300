/**
 * A list the server gives a page at a time (the article list, the follow and
 * fans lists). Page 1 replaces the rows, a later page is added below them;
 * the next page asked for is one more than the page the server says it
 * answered. One load-more is on its way at a time, and a reload (page 1
 * again, after a pull-to-refresh) makes every reply to an earlier request
 * stale: it is dropped, so an old page never lands on the fresh list.
 *
 * A request without a usable answer keeps the rows and says so (`failed`);
 * the server's refusal (an error with a `reason`, such as "please sign in")
 * is kept as `refusal` for the page to show.
 */
import { ref, type Ref } from 'vue'
import { isNoAnswer } from '@/common/request'
import { onPageScroll, usePage } from '@/platform/pages'

export interface ListPage<T> {
  rows: T[]
  nextpage: boolean
  /** The page the server answered; null when it did not say. */
  page: number | null
}

export interface PagedList<T> {
  rows: Ref<T[]>
  /** The first request has been answered or has failed. */
  loaded: Ref<boolean>
  hasMore: Ref<boolean>
  busy: Ref<boolean>
  failed: Ref<boolean>
  refusal: Ref<string>
  /** Page 1 again; resolves true when an answer came. */
  reload(): Promise<boolean>
  /** The next page, unless one is on its way, the list is complete or the last request failed. */
  loadMore(): void
  /** Asks again for the page that failed. */
  retry(): Promise<boolean>
}

function reasonOf(err: unknown): string | null {
  const reason = (err as { reason?: unknown } | null)?.reason
  return typeof reason === 'string' ? reason : null
}

export function usePagedList<T>(fetchPage: (page: number) => Promise<ListPage<T>>, keyOf: (row: T) => string): PagedList<T> {
  const rows = ref<T[]>([]) as Ref<T[]>
  const loaded = ref(false)
  const hasMore = ref(false)
  const busy = ref(false)
  const failed = ref(false)
  const refusal = ref('')
  /** The page the server last answered. */
  let pageNum = 0
  /** Bumped by every request; a reply whose number is no longer current is stale. */
  let latest = 0
  /** The page of the request that failed last. */
  let failedPage = 1

  async function request(page: number): Promise<boolean> {
    const mine = ++latest
    busy.value = true
    try {
      const reply = await fetchPage(page)
      if (mine !== latest) return true
      if (page === 1) {
        rows.value = reply.rows
      } else {
        // A row that moved to a later page while the list was read is shown once.
        const shown = new Set(rows.value.map(keyOf))
        rows.value = [...rows.value, ...reply.rows.filter((r) => !shown.has(keyOf(r)))]
      }
      hasMore.value = reply.nextpage
      pageNum = reply.page ?? page
      failed.value = false
      refusal.value = ''
      return true
    } catch (err) {
      if (mine !== latest) return false
      failedPage = page
      const reason = reasonOf(err)
      if (reason === null && !isNoAnswer(err)) console.error('list page failed:', err)
      failed.value = reason === null
      refusal.value = reason ?? ''
      return false
    } finally {
      if (mine === latest) {
        busy.value = false
        loaded.value = true
      }
    }
  }

  return {
    rows,
    loaded,
    hasMore,
    busy,
    failed,
    refusal,
    reload: () => request(1),
    loadMore() {
      if (busy.value || !hasMore.value || failed.value || refusal.value) return
      void request(pageNum + 1)
    },
    retry: () => request(failedPage),
  }
}

/** Calls `fn` whenever the page is scrolled to within `offset` px of its end. */
export function onNearEnd(fn: () => void, offset = 100): void {
  const page = usePage()
  onPageScroll(({ scrollTop }) => {
    const el = page?.element
    if (el && el.scrollHeight - scrollTop - el.clientHeight <= offset) fn()
  })
}
