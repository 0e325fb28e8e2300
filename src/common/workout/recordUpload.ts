/**
 * The one upload of a finished workout's record, as every workout page needs
 * it: the record goes into the outbox first (so a refused or failed upload
 * never loses it), is sent once, and can be sent again on the user's Retry.
 * The state says what the page shows: a sign while it goes out, the record
 * page once it is stored, the Retry / way-back box once it failed.
 */
import { reactive } from 'vue'
import { enqueue, send, type NotStoredReason, type OutboxEntry, type RecordKind, type SendResult } from '@/common/outbox'
import type { Params } from '@/common/request'
import { mainTexts, t } from '@/texts'

export type UploadState = 'idle' | 'sending' | 'stored' | 'failed'

export interface RecordUploadOptions {
  kind: RecordKind
  /** after the server stored the record */
  onStored?(rid: string): void
  /** after every attempt, stored or not (the page's activity mark ends here) */
  onSettled?(result: SendResult): void
}

/** A refusal says the server's reason; everything else says what the app can tell, never nothing. */
function failureMessage(reason: NotStoredReason, msg: string): string {
  if (reason === 'offline') return t(mainTexts, 'net3')
  if (reason === 'unusable') return t(mainTexts, 'upload10')
  return msg || t(mainTexts, 'net10')
}

export function createRecordUpload(opts: RecordUploadOptions) {
  const state = reactive({
    upload: 'idle' as UploadState,
    /** what the failure box says went wrong: the server's reason of a refusal, or what the app can tell */
    message: '',
    /** why the last attempt did not store the record (the failure box says what happens next by it) */
    reason: null as NotStoredReason | null,
    /** an attempt has failed at least once: the page offers Retry and a way back */
    failedOnce: false,
  })
  let entry: OutboxEntry | null = null

  async function attempt(): Promise<SendResult | null> {
    if (!entry) return null
    state.upload = 'sending'
    const result = await send(entry)
    if (result.stored) {
      state.upload = 'stored'
      state.message = ''
      state.reason = null
    } else {
      // The record stays in the outbox and goes out later if the user leaves now.
      state.upload = 'failed'
      state.failedOnce = true
      state.reason = result.reason ?? (result.offline ? 'offline' : 'refused')
      state.message = failureMessage(state.reason, result.msg)
    }
    opts.onSettled?.(result)
    if (result.stored) opts.onStored?.(result.rid)
    return result
  }

  return {
    state,
    /** Keeps the record and sends it; a second call sends nothing. */
    start(params: Params): Promise<SendResult | null> {
      if (entry) return Promise.resolve(null)
      entry = enqueue(opts.kind, params)
      return attempt()
    },
    /** The user's Retry after a failure. */
    retry(): Promise<SendResult | null> {
      if (state.upload !== 'failed') return Promise.resolve(null)
      return attempt()
    },
    get started(): boolean {
      return entry !== null
    },
  }
}

export type RecordUpload = ReturnType<typeof createRecordUpload>
