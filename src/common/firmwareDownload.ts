/**
 * Fetching a firmware image the server offered. Only an image that comes
 * over HTTPS, or from the origin the app itself came from (the stand-in
 * under `npm start`), is taken: an image sent in the clear could have been
 * swapped on the way, and it goes straight into the machine. It must have
 * bytes and fit the frame numbers of the upload; a larger one is not read
 * to its end.
 */
import { appOrigin } from '@/platform/env'
import { HttpError, downloadFile } from '@/platform/http'
import { MAX_OTA_IMAGE_BYTES } from './protocol/otaFrames'

export type DownloadFailure =
  /** an address the image may not come from */
  | 'address'
  /** no usable answer: no connection, a time-out, a status other than 200 */
  | 'failed'
  /** an image without bytes */
  | 'empty'
  /** an image larger than the upload can number */
  | 'tooLarge'

export type DownloadOutcome = { ok: true; image: Uint8Array } | { ok: false; reason: DownloadFailure }

export function imageAddressAllowed(link: string, ownOrigin = appOrigin()): boolean {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  return url.protocol === 'http:' && url.origin === ownOrigin
}

export async function downloadImage(link: string, ownOrigin = appOrigin()): Promise<DownloadOutcome> {
  if (!imageAddressAllowed(link, ownOrigin)) return { ok: false, reason: 'address' }
  let image: Uint8Array
  try {
    const res = await downloadFile(link, undefined, MAX_OTA_IMAGE_BYTES)
    if (res.statusCode !== 200) return { ok: false, reason: 'failed' }
    image = new Uint8Array(await res.blob.arrayBuffer())
  } catch (err) {
    return { ok: false, reason: err instanceof HttpError && err.kind === 'tooLarge' ? 'tooLarge' : 'failed' }
  }
  if (image.length === 0) return { ok: false, reason: 'empty' }
  return { ok: true, image }
}
