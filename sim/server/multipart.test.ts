/*
 * Runs the multipart reader on small hand-written bodies: a good upload, a part name that clashes
 * with an object's prototype, and malformed input that must give null as a whole. The bodies pass
 * through `body` first, and the boundary in each content type has to match the delimiters in the
 * text.
 */
import { describe, it, expect } from 'vitest'
import { boundaryOf, parseMultipart } from './multipart'

/**
 * The parser accepts only CRLF line ends. With latin1, "\xff" becomes the single byte 0xff, where
 * utf8 would write two.
 */
const body = (text: string) => Buffer.from(text.replace(/\n/g, '\r\n'), 'latin1')

describe('parseMultipart', () => {
  it('reads text fields and a file with its bytes as sent', () => {
    const parsed = parseMultipart(
      body('--xyz\nContent-Disposition: form-data; name="uid"\n\n12\n--xyz\nContent-Disposition: form-data; name="headimg"; filename="a.jpg"\nContent-Type: image/jpeg\n\n\xff\xd8\n\xff\n--xyz--\n'),
      'multipart/form-data; boundary=xyz',
    )
    expect(parsed?.uid).toBe('12')
    expect(parsed?.headimg).toMatchObject({ kind: 'file', filename: 'a.jpg', type: 'image/jpeg' })
    // `body` also turned the line break inside the picture into 0x0d 0x0a; the CRLF before the
    // closing delimiter belongs to the delimiter, so it is absent here.
    expect([...(parsed?.headimg as { data: Buffer }).data]).toEqual([0xff, 0xd8, 0x0d, 0x0a, 0xff])
  })

  it('keeps a part named "__proto__" as a plain field', () => {
    const parsed = parseMultipart(body('--b\nContent-Disposition: form-data; name="__proto__"\n\nx\n--b--\n'), 'multipart/form-data; boundary=b')!
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype)
    expect(Object.getOwnPropertyDescriptor(parsed, '__proto__')?.value).toBe('x')
  })

  it.each([
    ['no closing delimiter', '--b\nContent-Disposition: form-data; name="uid"\n\n1'],
    ['a part without a name', '--b\nContent-Disposition: form-data\n\n1\n--b--\n'],
    ['no delimiter at all', 'uid=1'],
    ['a part without headers', '--b\n1\n--b--\n'],
  ])('reads a body with %s as nothing', (_name, text) => {
    expect(parseMultipart(body(text), 'multipart/form-data; boundary=b')).toBeNull()
  })

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b"', 'a b'],
    ['Multipart/Form-Data;boundary=x1', 'x1'],
    ['multipart/form-data', null],
    ['application/json; boundary=x', null],
    [undefined, null],
  ])('boundary of %j is %j', (type, expected) => {
    expect(boundaryOf(type)).toBe(expected)
  })
})
