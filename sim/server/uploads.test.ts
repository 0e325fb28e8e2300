/*
 * Posts hand-built multipart bodies to an echo API and checks which params its handler receives.
 * The handler records them in a shared array that is emptied before each test, and a helper posts
 * a body and returns the single entry it expects there. Small builders assemble delimiters, part
 * headers and bytes, so a case can break the format at one chosen spot. One test uses a raw socket
 * instead, because it concerns the connection after a refused form.
 */
import { describe, it, expect, afterAll, beforeEach } from 'vitest'
import { connect, type AddressInfo } from 'node:net'
import { createStandIn } from './app'
import { anyone, defineApi } from './registry'
import { UPLOAD_MAX_BYTES, isUploadedFile, type UploadedFile } from './uploads'

const seen: Record<string, unknown>[] = []
const { app } = createStandIn({
  apis: [
    defineApi('echo/params', anyone, ({ params }) => {
      seen.push(params)
      return { res: 'success' }
    }),
  ],
  distDir: '/nonexistent',
})
afterAll(() => app.close())
beforeEach(() => {
  // Emptied in place, because the handler holds this same array.
  seen.length = 0
})

const URL = '/api/asia/allapp.php/echo/params'
/**
 * With boundary b, each part opens with "--b" and the form closes with "--b--".
 */
const TYPE = 'multipart/form-data; boundary=b'

/** Text with \n for each CRLF of the format; latin1, so that "\xff" is the byte 0xff. */
const body = (text: string) => Buffer.from(text.replace(/\n/g, '\r\n'), 'latin1')
/**
 * The newline after the value belongs to the next delimiter, not to the value. The result must
 * still pass through `body` to get its CRLFs.
 */
const field = (name: string, value: string) => `--b\nContent-Disposition: form-data; name="${name}"\n\n${value}\n`
const fileHead = (name: string, filename = 'a.jpg') => `--b\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\nContent-Type: image/jpeg\n\n`
/**
 * The filler is joined in as raw bytes, outside the newline conversion. `uid` follows the file on
 * purpose: it shows whether reading went on after a file was cut.
 */
const fileOf = (bytes: number) => Buffer.concat([body(fileHead('headimg')), Buffer.alloc(bytes, 7), body(`\n${field('uid', '12')}--b--\n`)])

/** The params the handler saw; the handler runs for every one of these bodies. */
async function paramsOf(payload: Buffer | string, contentType = TYPE): Promise<Record<string, unknown>> {
  const res = await app.inject({ method: 'POST', url: URL, payload, headers: { 'content-type': contentType } })
  expect(res.statusCode).toBe(200)
  expect(seen).toHaveLength(1)
  return seen[0]
}

describe('multipart bodies', () => {
  it('reads text fields and a file with its bytes as sent', async () => {
    const params = await paramsOf(body(`${field('uid', '12')}${field('brandid', '100')}${fileHead('headimg', 'me.jpg')}\xff\xd8\n\xff\n--b--\n`))
    expect(params).toMatchObject({ uid: '12', brandid: '100', headimg: { kind: 'file', filename: 'me.jpg', type: 'image/jpeg', truncated: false } })
    // The newline inside the file became 0x0d 0x0a and counts as data; the one before the closing
    // delimiter does not, which leaves five bytes.
    expect([...(params.headimg as UploadedFile).data]).toEqual([0xff, 0xd8, 0x0d, 0x0a, 0xff])
  })

  it('keeps a file of exactly the limit whole, and marks a larger one cut short without losing the fields after it', async () => {
    const whole = (await paramsOf(fileOf(UPLOAD_MAX_BYTES))).headimg as UploadedFile
    expect(whole).toMatchObject({ truncated: false })
    expect(whole.data.length).toBe(UPLOAD_MAX_BYTES)
    // `beforeEach` does not run between two posts of one test, and `paramsOf` insists on exactly
    // one entry.
    seen.length = 0
    const large = await paramsOf(fileOf(UPLOAD_MAX_BYTES + 1))
    expect(large.uid).toBe('12')
    expect(large.headimg).toMatchObject({ truncated: true })
    expect((large.headimg as UploadedFile).data.length).toBe(UPLOAD_MAX_BYTES)
  })

  // The limit rows sit just past `UPLOAD_LIMITS`: 2 files against 1, 17 fields against 16, 4097
  // characters against 4096, 33 parts against 32.
  it.each([
    ['no closing delimiter', field('uid', '1').trimEnd()],
    ['a part without a name', '--b\nContent-Disposition: form-data\n\n1\n--b--\n'],
    ['no delimiter at all', 'uid=1'],
    ['a part without headers', '--b\n1\n--b--\n'],
    ['a part named "__proto__"', `${field('uid', '1')}${field('__proto__', 'x')}--b--\n`],
    ['a part named "constructor"', `${field('constructor', 'x')}--b--\n`],
    ['a field declared as JSON', '--b\nContent-Disposition: form-data; name="uid"\nContent-Type: application/json\n\n{"a":1}\n--b--\n'],
    ['two files', `${fileHead('headimg')}x\n${fileHead('other', 'b.jpg')}y\n--b--\n`],
    ['more fields than any form has', `${Array.from({ length: 17 }, (_, i) => field(`f${i}`, '1')).join('')}--b--\n`],
    ['a field longer than any the app sends', `${field('uid', 'x'.repeat(4097))}--b--\n`],
    ['more parts than any form has', `${'--b\nX-Part: 1\n\n1\n'.repeat(33)}--b--\n`],
    ['nothing at all', ''],
  ])('reads a body with %s as no fields', async (_name, text) => {
    const params = await paramsOf(body(text))
    expect(params).toEqual({})
    // `toEqual` does not compare prototypes, so the "__proto__" row needs this separate check.
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype)
  })

  it('reads a multipart type without a boundary as no fields', async () => {
    expect(await paramsOf(body(`${field('uid', '1')}--b--\n`), 'multipart/form-data')).toEqual({})
  })

  it('drops the rest of a refused form, so that the connection goes on to the next request', async () => {
    // A separate instance, since this test needs a real port; its handler returns the keys, so the
    // two replies can be told apart on the socket.
    const served = createStandIn({ apis: [defineApi('echo/params', anyone, ({ params }) => ({ keys: Object.keys(params) }))], distDir: '/nonexistent' })
    await served.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = served.app.server.address() as AddressInfo
    const socket = connect(port, '127.0.0.1')
    try {
      // Content-Length must match the payload exactly, because the next request starts at the byte
      // right after it.
      const request = (payload: Buffer) =>
        Buffer.concat([Buffer.from(`POST ${URL} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${TYPE}\r\nContent-Length: ${payload.length}\r\n\r\n`), payload])
      // The second file is refused while megabytes of it are still to come; the next request
      // on the same connection is read only once they have been.
      const twoFiles = Buffer.concat([body(`${fileHead('headimg')}x\n${fileHead('other')}`), Buffer.alloc(3 * 1024 * 1024), body('\n--b--\n')])
      // Both requests go out at once. The second file is 1024 bytes over the limit, which only
      // marks it truncated, so its reply still lists headimg and uid.
      socket.write(Buffer.concat([request(twoFiles), request(fileOf(UPLOAD_MAX_BYTES + 1024))]))
      let received = ''
      await new Promise<void>((resolve) => {
        socket.on('data', (chunk) => {
          received += chunk.toString('latin1')
          // Tested on the accumulated text, since a reply may arrive split over several chunks. If
          // the second reply never comes, the test times out.
          if (received.includes('"keys":["headimg","uid"]')) resolve()
        })
      })
      expect(received.match(/HTTP\/1\.1 200/g)).toHaveLength(2)
      expect(received).toContain('{"keys":[]}')
    } finally {
      // The client side goes first, so that an open connection cannot hold up the server's close.
      socket.destroy()
      await served.app.close()
    }
  })
})

describe('isUploadedFile', () => {
  // The second row passes the `kind` check and fails on `Buffer.isBuffer` alone; null is turned
  // away before any property is read.
  it.each([
    [{ kind: 'file', filename: 'a', type: 'image/png', data: Buffer.alloc(1), truncated: false }, true],
    // What a JSON body can carry: never bytes.
    [{ kind: 'file', filename: 'a', type: 'image/png', data: { type: 'Buffer', data: [1] } }, false],
    ['headimg.jpg', false],
    [null, false],
  ])('%j → %j', (value, expected) => {
    expect(isUploadedFile(value)).toBe(expected)
  })
})
