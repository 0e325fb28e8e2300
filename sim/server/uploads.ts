import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'

/**
 * multipart/form-data bodies, enough for the app's one upload (a picture and
 * a few text fields), read by @fastify/multipart within fixed limits. Text
 * parts become text values, the file part an `UploadedFile` with its bytes
 * as sent. A body that breaks the format or a limit reads as no fields at
 * all rather than as half of them; only a file over the size limit still
 * arrives, marked `truncated`, so that its handler can say why it refused it.
 */

export interface UploadedFile {
  kind: 'file'
  /** The file name the sender gave; never trusted for anything but display. */
  filename: string
  /** The content type the sender claimed. */
  type: string
  /** The bytes as sent, or only the first `UPLOAD_MAX_BYTES` of a larger file. */
  data: Buffer
  /** The file was larger than `UPLOAD_MAX_BYTES`; the rest of it was dropped unread. */
  truncated: boolean
}

export type MultipartValue = string | UploadedFile

export function isUploadedFile(value: unknown): value is UploadedFile {
  return !!value && typeof value === 'object' && (value as UploadedFile).kind === 'file' && Buffer.isBuffer((value as UploadedFile).data)
}

/** The most of a file kept in memory: the avatar's own limit. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024

/** More than any form of the app sends (one picture, `uid`, `brandid`). */
export const UPLOAD_LIMITS = {
  files: 1,
  fields: 16,
  parts: 32,
  fieldSize: 4096,
  headerPairs: 16,
  fileSize: UPLOAD_MAX_BYTES,
} as const

/**
 * Reads every multipart body into `request.body` before the route's handler
 * sees it. Other body kinds are left to their own content-type parsers.
 */
export function registerUploads(app: FastifyInstance): void {
  // A file over the limit is cut short instead of failing the request: the handler answers it.
  app.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: false })
  app.addHook('preValidation', async (request) => {
    if (!request.isMultipart()) return
    const form = await readForm(request)
    // The reader stops at a fault; what the sender still sends must be read and dropped, or its
    // connection stays stuck after the reply and the server cannot close.
    if (!form && !request.raw.readableEnded) {
      request.raw.unpipe()
      request.raw.resume()
    }
    request.body = form ?? {}
  })
}

/** The fields of a multipart body; null when it breaks the format or a limit. */
async function readForm(request: FastifyRequest): Promise<Record<string, MultipartValue> | null> {
  const entries: [string, MultipartValue][] = []
  let sound = true
  try {
    // Every part is read to its end even after a fault, so that the body is consumed and nothing is left waiting.
    for await (const part of request.parts()) {
      // A part without a name: busboy hands it on under an undefined name.
      if (typeof part.fieldname !== 'string') sound = false
      if (part.type === 'file') {
        const data = await part.toBuffer()
        entries.push([part.fieldname, { kind: 'file', filename: part.filename ?? '', type: part.mimetype ?? '', data, truncated: part.file.truncated }])
      } else if (part.valueTruncated || part.fieldnameTruncated || typeof part.value !== 'string') {
        // Cut short, or declared JSON and parsed into something else: not a text field the app sends.
        sound = false
      } else {
        entries.push([part.fieldname, part.value])
      }
    }
  } catch (error) {
    // Limits, a broken body, a part named after an Object property: all the sender's fault.
    request.log.info({ err: error }, 'multipart body refused')
    return null
  }
  // fromEntries defines own properties, so no part name can reach a prototype.
  return sound ? Object.fromEntries(entries) : null
}
