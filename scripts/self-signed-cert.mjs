// A self-signed certificate for `HTTPS=1 npm start`, made with Node's own
// crypto: Node signs but does not build certificates, so the few DER
// structures of an X.509 certificate are written out here. The certificate
// names localhost, this machine's name and its IPv4 addresses, is its own
// authority (so a phone can be told to trust it) and lasts 825 days, the
// longest that phones accept. It is made again when it is missing, about to
// expire, or does not name an address the machine has now.
import { X509Certificate, createPrivateKey, generateKeyPairSync, randomBytes, sign } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { hostname, networkInterfaces } from 'node:os'
import { join } from 'node:path'

const DAY_MS = 24 * 3600 * 1000
const LIFETIME_DAYS = 825
const RENEW_DAYS = 30

// ---- DER ------------------------------------------------------------------

function length(n) {
  if (n < 0x80) return Buffer.from([n])
  const bytes = []
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff)
  return Buffer.from([0x80 | bytes.length, ...bytes])
}
const tlv = (tag, ...parts) => {
  const body = Buffer.concat(parts)
  return Buffer.concat([Buffer.from([tag]), length(body.length), body])
}
const seq = (...parts) => tlv(0x30, ...parts)
const set = (...parts) => tlv(0x31, ...parts)
const bool = (value) => tlv(0x01, Buffer.from([value ? 0xff : 0]))
const octets = (buf) => tlv(0x04, buf)
const utf8 = (text) => tlv(0x0c, Buffer.from(text, 'utf8'))
const integer = (buf) => tlv(0x02, buf[0] & 0x80 ? Buffer.concat([Buffer.from([0]), buf]) : buf)
const utcTime = (date) => tlv(0x17, Buffer.from(`${date.toISOString().replace(/[-:T]/g, '').slice(2, 14)}Z`))

function oid(dotted) {
  const [first, second, ...rest] = dotted.split('.').map(Number)
  const out = [40 * first + second]
  for (const n of rest) {
    const bytes = [n & 0x7f]
    for (let v = n >> 7; v > 0; v >>= 7) bytes.unshift((v & 0x7f) | 0x80)
    out.push(...bytes)
  }
  return tlv(0x06, Buffer.from(out))
}

const extension = (id, critical, value) => seq(oid(id), ...(critical ? [bool(true)] : []), octets(value))

// ---- the certificate ---------------------------------------------------------

/** The names a phone on the network may use for this machine. */
export function machineNames() {
  const ips = new Set(['127.0.0.1'])
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === 'IPv4' || entry.family === 4) ips.add(entry.address)
  }
  const dns = [...new Set(['localhost', hostname()].filter((name) => /^[A-Za-z0-9.-]+$/.test(name)))]
  return { dns, ips: [...ips] }
}

export function makeCertificate({ dns, ips }, now = new Date()) {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  const ecdsaSha256 = seq(oid('1.2.840.10045.4.3.2'))
  const name = seq(set(seq(oid('2.5.4.3'), utf8('KOVRAN stand-in'))))
  const serial = randomBytes(16)
  serial[0] &= 0x7f
  const altNames = seq(
    ...dns.map((d) => tlv(0x82, Buffer.from(d, 'ascii'))),
    ...ips.map((ip) => tlv(0x87, Buffer.from(ip.split('.').map(Number)))),
  )
  const tbs = seq(
    tlv(0xa0, integer(Buffer.from([2]))),
    integer(serial),
    ecdsaSha256,
    name,
    seq(utcTime(new Date(now.getTime() - DAY_MS)), utcTime(new Date(now.getTime() + LIFETIME_DAYS * DAY_MS))),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    tlv(
      0xa3,
      seq(
        extension('2.5.29.19', true, seq(bool(true))),
        // digital signature and certificate signing
        extension('2.5.29.15', true, tlv(0x03, Buffer.from([0x02, 0x84]))),
        extension('2.5.29.37', false, seq(oid('1.3.6.1.5.5.7.3.1'))),
        extension('2.5.29.17', false, altNames),
      ),
    ),
  )
  const signature = sign('sha256', tbs, privateKey)
  const der = seq(tbs, ecdsaSha256, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])))
  const body = der.toString('base64').replace(/.{64}/g, '$&\n').replace(/\n$/, '')
  return {
    cert: `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----\n`,
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
  }
}

/** Whether a stored certificate and key still serve: they match, are not about to expire and name every address. */
function stillGood(certPem, keyPem, names, now) {
  try {
    const cert = new X509Certificate(certPem)
    if (!cert.checkPrivateKey(createPrivateKey(keyPem))) return false
    if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_DAYS * DAY_MS) return false
    const alt = cert.subjectAltName ?? ''
    return names.ips.every((ip) => alt.includes(`IP Address:${ip}`)) && names.dns.every((d) => alt.includes(`DNS:${d}`))
  } catch {
    return false
  }
}

/** The certificate and key files in `dir`, made first when needed. */
export function ensureCertificate(dir, now = new Date()) {
  const certFile = join(dir, 'cert.pem')
  const keyFile = join(dir, 'key.pem')
  const names = machineNames()
  const fresh = existsSync(certFile) && existsSync(keyFile) && stillGood(readFileSync(certFile, 'utf8'), readFileSync(keyFile, 'utf8'), names, now)
  if (!fresh) {
    mkdirSync(dir, { recursive: true })
    const { cert, key } = makeCertificate(names, now)
    writeFileSync(keyFile, key, { mode: 0o600 })
    writeFileSync(certFile, cert)
    console.log(`Made a self-signed certificate for ${[...names.dns, ...names.ips].join(', ')} in ${certFile}`)
  }
  return { certFile, keyFile, made: !fresh }
}
