/**
 * A small reader of multipart/form-data bodies, enough for the app's one
 * upload (a picture and a few text fields). Text parts become text values,
 * file parts an `UploadedFile` with its bytes as sent. A body that does not
 * follow the format reads as no fields at all rather than as half of them.
 */

export interface UploadedFile {
  kind: 'file'
  /** The file name the sender gave; never trusted for anything but display. */
  filename: string
  /** The content type the sender claimed. */
  type: string
  data: Buffer
}

export type MultipartValue = string | UploadedFile

export function isUploadedFile(value: unknown): value is UploadedFile {
  return !!value && typeof value === 'object' && (value as UploadedFile).kind === 'file' && Buffer.isBuffer((value as UploadedFile).data)
}

/** More parts than any form of the app sends; a body with more is refused. */
const MAX_PARTS = 32
const MAX_HEADER_BYTES = 4096

/** The boundary of a multipart/form-data content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^\s*multipart\/form-data\s*(;|$)/i.test(contentType)) return null
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType)
  return match ? (match[1] ?? match[2]) : null
}

function headerParam(header: string, name: string): string | undefined {
  const match = new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(header) ?? new RegExp(`;\\s*${name}=([^\\s;]+)`, 'i').exec(header)
  return match?.[1]
}

/** Reads the fields of a body; null when it is not a well-formed multipart body. */
export function parseMultipart(body: Buffer, contentType: string | undefined): Record<string, MultipartValue> | null {
  const boundary = boundaryOf(contentType)
  if (!boundary) return null
  const delimiter = Buffer.from(`--${boundary}`)
  const entries: [string, MultipartValue][] = []
  let at = body.indexOf(delimiter)
  if (at < 0) return null
  for (;;) {
    at += delimiter.length
    // "--" after a delimiter closes the body.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) break
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) return null
    at += 2
    const headerEnd = body.indexOf('\r\n\r\n', at)
    if (headerEnd < 0 || headerEnd - at > MAX_HEADER_BYTES) return null
    const headers = body.subarray(at, headerEnd).toString('utf8').split('\r\n')
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4)
    if (next < 0) return null
    const data = body.subarray(headerEnd + 4, next)
    const disposition = headers.find((h) => /^content-disposition:/i.test(h))
    const name = disposition ? headerParam(disposition, 'name') : undefined
    if (!disposition || name === undefined || !/^\s*content-disposition:\s*form-data\s*(;|$)/i.test(disposition)) return null
    const filename = headerParam(disposition, 'filename')
    if (filename === undefined) {
      entries.push([name, data.toString('utf8')])
    } else {
      const type = headers.find((h) => /^content-type:/i.test(h))?.replace(/^content-type:\s*/i, '').trim() ?? ''
      entries.push([name, { kind: 'file', filename, type, data: Buffer.from(data) }])
    }
    if (entries.length > MAX_PARTS) return null
    at = next + 2
  }
  // fromEntries defines own properties, so a part named "__proto__" is only a field.
  return Object.fromEntries(entries)
}
