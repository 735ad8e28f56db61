import { deflateSync } from 'node:zlib'
import qrcode from 'qrcode-generator'

/** The registration page with the member's invite code, on the client at `base`. */
export function inviteUrl(base: string, code: string): string {
  const root = base.endsWith('/') ? base : `${base}/`
  return `${root}#/pages/reg/reg?InviteCode=${encodeURIComponent(code)}`
}

const CELL = 8
const QUIET_MODULES = 4

/** A scannable QR code of `text` as a black-on-white PNG, in Base64 without a prefix. */
export function qrPngBase64(text: string): string {
  const qr = qrcode(0, 'M')
  qr.addData(text, 'Byte')
  qr.make()
  const modules = qr.getModuleCount()
  const side = (modules + 2 * QUIET_MODULES) * CELL
  // One grey byte per pixel, each row led by filter byte 0.
  const raw = Buffer.alloc(side * (side + 1), 255)
  for (let y = 0; y < side; y++) {
    raw[y * (side + 1)] = 0
    const row = Math.floor(y / CELL) - QUIET_MODULES
    if (row < 0 || row >= modules) continue
    for (let col = 0; col < modules; col++) {
      if (!qr.isDark(row, col)) continue
      const x = (col + QUIET_MODULES) * CELL
      raw.fill(0, y * (side + 1) + 1 + x, y * (side + 1) + 1 + x + CELL)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(side, 0)
  header.writeUInt32BE(side, 4)
  header[8] = 8 // bit depth
  header[9] = 0 // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]).toString('base64')
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, tail])
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
