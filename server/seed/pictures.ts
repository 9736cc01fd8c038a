/*
 * Encodes PNG, PDF and zip files directly as bytes in memory, with zlib supplying just the CRC-32
 * and the deflate step. A furniture kind selects a list of rectangles, which are painted row by
 * row into raw pixels and then wrapped in PNG chunks; the PDF and zip builders stand on their own.
 * Both of those note offsets while they append, so the order of appending and the counting must
 * stay in step. Nothing is kept between calls.
 */
import { crc32, deflateSync } from 'node:zlib'

// Small placeholder pictures and documents made at seed time, so demo data needs no download.

type RGB = [number, number, number]

/**
 * The length counts the data alone, while the CRC covers the type as well. An empty IEND therefore
 * still takes 12 bytes: length 0, the type and the CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td) >>> 0)
  return Buffer.concat([len, td, crc])
}

/**
 * A rectangle in pixels from the top left corner. Its right and bottom edges are excluded: x 30
 * with w 180 covers columns 30 to 209.
 */
export interface Shape {
  x: number
  y: number
  w: number
  h: number
  color: RGB
}

/** A PNG of a background colour with flat rectangles on it. */
export function png(w: number, h: number, bg: RGB, shapes: readonly Shape[]): Buffer {
  // Each row is one filter byte plus three bytes per pixel, so 240 by 240 needs 721 * 240 = 173040
  // bytes.
  const raw = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < w; x++) {
      let c = bg
      // There is no early exit, so the last matching shape wins and list order is paint order. The
      // sofa seat covers its back on rows 110 to 139 this way.
      for (const s of shapes) if (x >= s.x && x < s.x + s.w && y >= s.y && y < s.y + s.h) c = s.color
      raw.set(c, row + 1 + x * 3)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // 8 bits per channel and colour type 2, plain RGB, which is why a pixel takes three bytes. The
  // last three header bytes stay 0: standard compression and filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const shade = (c: RGB, f: number): RGB => [Math.round(c[0] * f), Math.round(c[1] * f), Math.round(c[2] * f)]

/** Rough furniture silhouettes, enough to tell the pictures apart in a list. */
export function furniturePicture(kind: 'table' | 'chair' | 'sofa' | 'bed' | 'cabinet' | 'photo', tone: RGB): Buffer {
  const S = 240
  const bg: RGB = [246, 243, 238]
  const d = shade(tone, 0.7)
  const all: Record<typeof kind, Shape[]> = {
    table: [
      { x: 30, y: 90, w: 180, h: 18, color: tone },
      { x: 45, y: 108, w: 12, h: 90, color: d },
      { x: 183, y: 108, w: 12, h: 90, color: d },
    ],
    chair: [
      { x: 80, y: 50, w: 14, h: 150, color: d },
      { x: 80, y: 120, w: 90, h: 14, color: tone },
      { x: 156, y: 134, w: 14, h: 66, color: d },
    ],
    sofa: [
      { x: 30, y: 80, w: 180, h: 60, color: d },
      { x: 20, y: 110, w: 200, h: 60, color: tone },
      { x: 34, y: 170, w: 10, h: 20, color: d },
      { x: 196, y: 170, w: 10, h: 20, color: d },
    ],
    bed: [
      { x: 30, y: 70, w: 16, h: 120, color: d },
      { x: 46, y: 130, w: 170, h: 36, color: tone },
      { x: 200, y: 120, w: 16, h: 70, color: d },
    ],
    cabinet: [
      { x: 60, y: 40, w: 120, h: 160, color: tone },
      { x: 118, y: 40, w: 4, h: 160, color: d },
      { x: 104, y: 110, w: 8, h: 16, color: d },
      { x: 128, y: 110, w: 8, h: 16, color: d },
    ],
    photo: [
      { x: 0, y: 160, w: 240, h: 80, color: shade(tone, 0.5) },
      { x: 50, y: 60, w: 140, h: 100, color: tone },
      { x: 90, y: 90, w: 60, h: 30, color: [200, 60, 50] },
    ],
  }
  return png(S, S, bg, all[kind])
}

/** A one-page PDF with a Latin line of text (the standard fonts carry no Chinese). */
export function pdf(title: string): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes in it, so a title keeping them could
  // break the text operator.
  const text = title.replace(/[()\\]/g, '')
  const stream = `BT /F1 18 Tf 60 760 Td (${text}) Tj ET`
  // Position gives the object number: index 0 becomes object 1. The references such as "4 0 R"
  // rely on this order.
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objs.forEach((o, i) => {
    // String length serves as byte offset because latin1 writes one byte per character. The first
    // object starts at 9, right after the header line.
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = out.length
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/** A zip archive (stored, not compressed) of the given files. */
export function zip(files: readonly { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const f of files) {
    const name = Buffer.from(f.name, 'utf8')
    const crc = crc32(f.data) >>> 0
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    // Flag 0x0800 marks the name as UTF-8. The method field stays 0, stored, so both size fields
    // hold the same length.
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(f.data.length, 18)
    local.writeUInt32LE(f.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(f.data.length, 20)
    central.writeUInt32LE(f.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, f.data)
    centrals.push(central, name)
    // The next local header starts after this header, name and data: a 5-byte name with 10 bytes
    // of data moves it by 45. After the loop this is where the directory begins.
    offset += 30 + name.length + f.data.length
  }
  const dir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(files.length, 8)
  end.writeUInt16LE(files.length, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}
