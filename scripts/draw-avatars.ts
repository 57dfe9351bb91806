// Draws the demo workers' pictures served at /media/ (run once; the PNGs are committed).
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

/**
 * Both sides of every picture in pixels. The centres and radii in `avatar` are written for 160 and
 * do not scale with this value.
 */
const SIZE = 160
/**
 * Each pixel is tested at 4 × 4 = 16 points.
 */
const SAMPLES = 4

function crc32(data: Buffer): number {
  let crc = ~0
  for (const byte of data) {
    crc ^= byte
    // `-(crc & 1)` is all ones when the low bit is set and 0 otherwise, so the polynomial is
    // applied only for a set bit.
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1))
  }
  // `>>> 0` makes the signed 32-bit result unsigned; `writeUInt32BE` throws on a negative number.
  return ~crc >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const tail = Buffer.alloc(4)
  // The checksum covers the type and the data, not the length in front of them.
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, tail])
}

function png(pixel: (x: number, y: number) => [number, number, number]): Buffer {
  // A row is one filter byte, left 0 for no filter, and 160 × 3 colour bytes: 481 per row, 76,960
  // in all.
  const rows = Buffer.alloc(SIZE * (SIZE * 3 + 1))
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) rows.set(pixel(x, y), y * (SIZE * 3 + 1) + 1 + x * 3)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(SIZE, 0)
  header.writeUInt32BE(SIZE, 4)
  // 8 bits per channel, colour type 2 (RGB without alpha), the standard compression and filter
  // methods, no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A head and shoulders in light colour over a plain background, smoothed by supersampling. */
function avatar(background: [number, number, number], figure: [number, number, number]): Buffer {
  const inFigure = (x: number, y: number) => {
    const head = (x - 80) ** 2 + (y - 62) ** 2 <= 30 ** 2
    // The ellipse reaches from y 100 to 200, so the picture's lower edge cuts it off.
    const shoulders = y >= 100 && ((x - 80) / 56) ** 2 + ((y - 150) / 50) ** 2 <= 1
    return head || shoulders
  }
  return png((x, y) => {
    let covered = 0
    for (let i = 0; i < SAMPLES; i++) {
      for (let j = 0; j < SAMPLES; j++) if (inFigure(x + (i + 0.5) / SAMPLES, y + (j + 0.5) / SAMPLES)) covered++
    }
    // With 8 of 16 points covered the share is 0.5, and a red of 237 under a figure's 255 becomes
    // 246.
    const share = covered / SAMPLES ** 2
    return background.map((value, index) => Math.round(value + (figure[index]! - value) * share)) as [
      number,
      number,
      number,
    ]
  })
}

const pictures: [string, [number, number, number]][] = [
  ['avatar-1.png', [237, 60, 78]],
  ['avatar-2.png', [64, 140, 214]],
  ['avatar-3.png', [120, 170, 90]],
]
for (const [name, colour] of pictures) {
  writeFileSync(new URL(`../server/media/${name}`, import.meta.url), avatar(colour, [255, 240, 232]))
}
