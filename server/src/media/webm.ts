/**
 * Tiny WebM videos made by the server itself, so the tutorials have something real to play without
 * shipping media files or needing an encoder.
 *
 * Each frame is a VP8 key frame whose two partitions are all zero bytes. A VP8 boolean decoder fed
 * zeros reads every flag and every tree branch as 0, whatever its probability: no segmentation, no
 * loop filter, quantiser 0, no probability updates, no skip flags; every macroblock predicts its
 * pixels from its neighbours (the frame border makes that a mid grey) and every block of
 * coefficients ends at once. So a valid frame needs no entropy coder and no probability tables.
 */

const PARTITION_1_BYTES = 1024
const PARTITION_2_BYTES = 1024

/** One VP8 key frame, a plain grey picture of the given size. */
export function vp8KeyFrame(width: number, height: number): Buffer {
  const frame = Buffer.alloc(10 + PARTITION_1_BYTES + PARTITION_2_BYTES)
  // Frame tag: key frame (bit 0 clear), version 0, shown, then the size of the first partition.
  const tag = (1 << 4) | (PARTITION_1_BYTES << 5)
  frame[0] = tag & 0xff
  frame[1] = (tag >> 8) & 0xff
  frame[2] = (tag >> 16) & 0xff
  frame.set([0x9d, 0x01, 0x2a], 3)
  frame.writeUInt16LE(width & 0x3fff, 6)
  frame.writeUInt16LE(height & 0x3fff, 8)
  return frame
}

/** An EBML element: its id, its size as an eight-byte number, its payload. */
function element(id: number, payload: Buffer): Buffer {
  const hex = id.toString(16)
  const idBytes = Buffer.from(hex.length % 2 === 0 ? hex : `0${hex}`, 'hex')
  const size = Buffer.alloc(8)
  size.writeBigUInt64BE(BigInt(payload.length) | (1n << 56n))
  return Buffer.concat([idBytes, size, payload])
}

function uint(id: number, value: number): Buffer {
  const bytes = Buffer.alloc(8)
  bytes.writeBigUInt64BE(BigInt(value))
  let start = 0
  while (start < 7 && bytes[start] === 0) start++
  return element(id, bytes.subarray(start))
}

const text = (id: number, value: string) => element(id, Buffer.from(value, 'utf8'))

function float(id: number, value: number): Buffer {
  const bytes = Buffer.alloc(8)
  bytes.writeDoubleBE(value)
  return element(id, bytes)
}

export interface SampleVideo {
  durationMs: number
  width: number
  height: number
  /** Time between frames. */
  frameMs?: number
}

/** A WebM file of grey VP8 frames lasting `durationMs`. */
export function sampleWebm({ durationMs, width, height, frameMs = 500 }: SampleVideo): Buffer {
  const frame = vp8KeyFrame(width, height)
  const header = element(
    0x1a45dfa3,
    Buffer.concat([
      uint(0x4286, 1), // EBMLVersion
      uint(0x42f7, 1), // EBMLReadVersion
      uint(0x42f2, 4), // EBMLMaxIDLength
      uint(0x42f3, 8), // EBMLMaxSizeLength
      text(0x4282, 'webm'), // DocType
      uint(0x4287, 2), // DocTypeVersion
      uint(0x4285, 2), // DocTypeReadVersion
    ]),
  )
  const info = element(
    0x1549a966,
    Buffer.concat([
      uint(0x2ad7b1, 1_000_000), // TimecodeScale: timecodes in milliseconds
      float(0x4489, durationMs), // Duration
      text(0x4d80, 'tavrio'), // MuxingApp
      text(0x5741, 'tavrio'), // WritingApp
    ]),
  )
  const tracks = element(
    0x1654ae6b,
    element(
      0xae, // TrackEntry
      Buffer.concat([
        uint(0xd7, 1), // TrackNumber
        uint(0x73c5, 1), // TrackUID
        uint(0x83, 1), // TrackType: video
        text(0x86, 'V_VP8'), // CodecID
        element(0xe0, Buffer.concat([uint(0xb0, width), uint(0xba, height)])), // Video: PixelWidth, PixelHeight
      ]),
    ),
  )
  const clusters: Buffer[] = []
  for (let at = 0; at < durationMs; at += frameMs) {
    // SimpleBlock: track 1, time 0 within its cluster, key frame.
    const block = Buffer.concat([Buffer.from([0x81, 0x00, 0x00, 0x80]), frame])
    clusters.push(element(0x1f43b675, Buffer.concat([uint(0xe7, at), element(0xa3, block)])))
  }
  return Buffer.concat([header, element(0x18538067, Buffer.concat([info, tracks, ...clusters]))])
}
