/*
 * Reads generated sample videos back as nested EBML elements and checks their type, duration,
 * codec and cluster times. `children` splits a byte range into elements and `child` picks those
 * with one id inside a parent, so the WebM test walks down from the file's top-level elements. The
 * VP8 frame is also checked alone, straight from its bytes.
 */
import { describe, expect, it } from 'vitest'
import { SAMPLE_VIDEOS } from '../src/media/samples.js'
import { sampleWebm, vp8KeyFrame } from '../src/media/webm.js'

interface Element {
  id: number
  start: number
  end: number
}

/** The EBML elements directly inside bytes[from, to). */
function children(bytes: Buffer, from = 0, to = bytes.length): Element[] {
  const out: Element[] = []
  let at = from
  while (at < to) {
    // The leading zero bits of the first byte give the length: 0x1a has three, so clz32 is 27 and
    // the id takes 4 bytes. The marker bit stays in the id.
    const idLength = Math.clz32(bytes[at]) - 23
    const id = bytes.readUIntBE(at, idLength)
    const sizeLength = Math.clz32(bytes[at + idLength]) - 23
    // In a size the marker bit is masked off: 0x84 is one byte long and means 4. Later bytes are
    // multiplied in, as a shift would wrap at 32 bits.
    let size = bytes[at + idLength] & (0xff >> sizeLength)
    for (let i = 1; i < sizeLength; i++) size = size * 256 + bytes[at + idLength + i]
    const start = at + idLength + sizeLength
    out.push({ id, start, end: start + size })
    at = start + size
  }
  // A size that overruns the range leaves `at` past `to` and fails here.
  expect(at).toBe(to)
  return out
}

const child = (bytes: Buffer, parent: Element, id: number) => children(bytes, parent.start, parent.end).filter((e) => e.id === id)

describe('sample videos', () => {
  it('makes a VP8 key frame header with its size and the first partition\'s length', () => {
    const frame = vp8KeyFrame(320, 180)
    const tag = frame.readUIntLE(0, 3)
    // With bits 1 to 3 zero, the tag is 1024 × 32 + 16 = 32,784.
    expect({ keyFrame: (tag & 1) === 0, shown: (tag >> 4) & 1, firstPart: tag >> 5 }).toEqual({ keyFrame: true, shown: 1, firstPart: 1024 })
    expect([...frame.subarray(3, 6)]).toEqual([0x9d, 0x01, 0x2a])
    expect([frame.readUInt16LE(6), frame.readUInt16LE(8)]).toEqual([320, 180])
    expect(frame.length).toBeGreaterThan(10 + 1024)
  })

  it.each(Object.entries(SAMPLE_VIDEOS))('%s is a WebM of its length with a key frame every half second', (_name, video) => {
    const file = sampleWebm(video)
    const [header, segment] = children(file)
    expect([header.id, segment.id]).toEqual([0x1a45dfa3, 0x18538067])
    const docType = child(file, header, 0x4282)[0]
    expect(file.subarray(docType.start, docType.end).toString()).toBe('webm')

    const [info] = child(file, segment, 0x1549a966)
    const [duration] = child(file, info, 0x4489)
    expect(file.readDoubleBE(duration.start)).toBe(video.durationMs)

    const [track] = child(file, child(file, segment, 0x1654ae6b)[0], 0xae)
    const [codec] = child(file, track, 0x86)
    expect(file.subarray(codec.start, codec.end).toString()).toBe('V_VP8')

    const clusters = child(file, segment, 0x1f43b675)
    const times = clusters.map((c) => {
      const [time] = child(file, c, 0xe7)
      return file.readUIntBE(time.start, time.end - time.start)
    })
    expect(times[0]).toBe(0)
    expect(times.at(-1)).toBe(video.durationMs - 500)
    const [block] = child(file, clusters[0], 0xa3)
    // The flags byte follows a one-byte track number and a two-byte relative time; its top bit
    // marks a key frame.
    expect(file[block.start + 3] & 0x80).toBe(0x80)
  })

  it('has one video long enough for the tutorial reward and one shorter than it', () => {
    const lengths = Object.values(SAMPLE_VIDEOS).map((v) => v.durationMs)
    expect(lengths.some((ms) => ms > 15_000)).toBe(true)
    expect(lengths.some((ms) => ms < 15_000)).toBe(true)
  })
})
