// Draws every picture under static/ from SVG written here, so the art stays reproducible.
// Run: npx tsx scripts/draw-static.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

/**
 * Resolved from the script's own location, not the working directory, so the output lands in the
 * same static folder wherever the command is started.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const OUT = join(ROOT, 'static')

const TEAL = '#339D9B'
const TEAL_DARK = '#1F6E6C'
const TEAL_MID = '#5DB6B4'
const TEAL_SOFT = '#9ED3D2'
const TEAL_PALE = '#D6EEED'
const BG_PALE = '#F1F9F9'
const ORANGE = '#F5A623'
const ORANGE_DARK = '#DC8E12'
const ORANGE_LIGHT = '#FFD27A'
const CORAL = '#FF6B6B'
const GREY_TAB = '#7A7E83'
const GREY = '#999999'
const GREY_RING = '#C8C9CC'
const WHITE = '#FFFFFF'

/**
 * The viewBox matches the pixel size, so one unit in a body is one pixel unless savePng is given
 * another width.
 */
const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * Returns attributes, not an element. It already sets fill, so a caller may append opacity or a
 * dash pattern but must not add a second fill: a repeated attribute is invalid XML.
 */
const stroked = (color: string, width: number): string =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Gives back a prepared renderer; the pixels exist only after the caller runs its render method.
 * Pass withText for a source holding text elements, since with system fonts off there are no
 * glyphs to draw them with.
 */
function render(source: string, withText = false): Resvg {
  // Only the titled picture needs fonts; skipping the font scan keeps the rest fast.
  return new Resvg(source, {
    fitTo: { mode: 'original' },
    font: withText ? { loadSystemFonts: true, defaultFontFamily: 'WenQuanYi Zen Hei' } : { loadSystemFonts: false },
  })
}

/**
 * Paths are relative to static/. Missing folders are created and an existing file is overwritten,
 * so the script can be rerun freely.
 */
function save(rel: string, data: Buffer): void {
  const file = join(OUT, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  console.log(`${rel}  ${data.length} B`)
}

// A CRC-32 table for PNG chunks.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the byte pushed through eight shift steps of the reflected CRC polynomial. For n
  // = 128, seven plain shifts bring it down to 1, and the eighth yields 0xedb88320. XOR gives
  // signed 32-bit results in JavaScript, so the closing >>> 0 makes the entry unsigned.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * Starts from all ones and inverts at the end, as PNG requires; an empty buffer gives 0. The final
 * >>> 0 matters because writeUInt32BE in chunk throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  // The mask keeps the index within 0 to 255, so the ?? 0 fallback only satisfies the type
  // checker.
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Lays out length, type, data and checksum. The length counts the data alone, while the checksum
 * covers type and data but not the length. The type must be four ASCII characters. With empty
 * data, as for IEND, the result is 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

// Filter each row with the cheapest of the five PNG filters.
function filterRows(raw: Buffer, width: number, height: number, bpp: number): Buffer {
  // Bytes in one row of pixels. The output needs one more byte per row, in front, for the number
  // of the filter used.
  const stride = width * bpp
  const out = Buffer.alloc((stride + 1) * height)
  // These five buffers are reused for each row, so the winner has to be copied out before the next
  // row starts.
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride))
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride)
    // PNG defines the row above the first one as all zeros.
    const up = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    let best = 0
    let bestCost = Infinity
    for (let f = 0; f < 5; f++) {
      const dst = cand[f] as Buffer
      let cost = 0
      for (let i = 0; i < stride; i++) {
        // a is the same channel one pixel to the left, b the byte above, c the byte above and to
        // the left. Left of the first pixel counts as zero. All three come from the unfiltered
        // data, because a decoder predicts from bytes it has already restored.
        const a = i >= bpp ? (row[i - bpp] as number) : 0
        const b = up[i] as number
        const c = i >= bpp ? (up[i - bpp] as number) : 0
        let pred = 0
        // Filter 0 leaves the prediction at zero; 1 uses the left byte, 2 the one above, 3 their
        // rounded-down average, 4 Paeth.
        if (f === 1) pred = a
        else if (f === 2) pred = b
        else if (f === 3) pred = (a + b) >> 1
        else if (f === 4) {
          // Paeth picks whichever neighbour lies closest to a + b - c. With a = 10, b = 20, c =
          // 12, p is 18 and the distances are 8, 2 and 6, so b wins. Ties must go to a, then b,
          // then c, or decoders would restore different bytes.
          const p = a + b - c
          const pa = Math.abs(p - a)
          const pb = Math.abs(p - b)
          const pc = Math.abs(p - c)
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
        }
        // Differences wrap modulo 256, which the decoder undoes by adding. A byte of 3 predicted
        // as 5 is stored as 254.
        const v = ((row[i] as number) - pred) & 0xff
        dst[i] = v
        // Reads the stored byte as a signed distance, so 254 costs 2 and not 254. The smallest sum
        // is a heuristic for the row that will deflate best.
        cost += v < 128 ? v : 256 - v
      }
      // The strict comparison leaves ties with the lower filter number, so an all-zero row stays
      // unfiltered.
      if (cost < bestCost) {
        bestCost = cost
        best = f
      }
    }
    out[y * (stride + 1)] = best
    ;(cand[best] as Buffer).copy(out, y * (stride + 1) + 1)
  }
  return out
}

// resvg writes plain RGBA; dropping alpha when opaque, or using a palette when few colours, keeps files small.
function encodePng(rgba: Buffer, width: number, height: number): Buffer {
  // Takes straight-alpha RGBA and chooses among palette, RGB and RGBA storage. One pass over the
  // pixels gathers both facts the choice depends on: whether every pixel is opaque and how many
  // distinct colours there are.
  const n = width * height
  let opaque = true
  const colours = new Map<number, number>()
  for (let i = 0; i < n; i++) {
    if (rgba[i * 4 + 3] !== 255) opaque = false
    // Packs red into the top byte and alpha into the lowest, so two pixels share a key only if all
    // four channels agree.
    const key = rgba.readUInt32BE(i * 4)
    // A colour's position of first appearance becomes its palette index. The map stops growing at
    // 257 entries, which is enough to rule the palette out, while the loop goes on to finish the
    // opacity check.
    if (colours.size <= 256 && !colours.has(key)) colours.set(key, colours.size)
  }
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter set and no interlacing.
  // Byte 8 is the bit depth and byte 9, set below, the colour type.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  const parts: Buffer[] = []
  let raw: Buffer
  let bpp: number
  // At this size the map holds every colour in the picture, so the lookups below cannot miss, and
  // each index fits in one byte.
  if (colours.size <= 256) {
    ihdr[9] = 3
    const plte = Buffer.alloc(colours.size * 3)
    const trns = Buffer.alloc(colours.size)
    for (const [key, idx] of colours) {
      plte[idx * 3] = key >>> 24
      plte[idx * 3 + 1] = (key >>> 16) & 0xff
      plte[idx * 3 + 2] = (key >>> 8) & 0xff
      trns[idx] = key & 0xff
    }
    parts.push(chunk('PLTE', plte))
    // Transparency sits in its own chunk, one alpha byte per palette entry, and must come after
    // PLTE. An opaque picture does without it.
    if (!opaque) parts.push(chunk('tRNS', trns))
    raw = Buffer.alloc(n)
    for (let i = 0; i < n; i++) raw[i] = colours.get(rgba.readUInt32BE(i * 4)) as number
    bpp = 1
  } else if (opaque) {
    ihdr[9] = 2
    raw = Buffer.alloc(n * 3)
    // Copies three bytes of every four, dropping an alpha known to be 255.
    for (let i = 0; i < n; i++) rgba.copy(raw, i * 3, i * 4, i * 4 + 3)
    bpp = 3
  } else {
    ihdr[9] = 6
    // Shares the caller's buffer without copying, which works because filterRows only reads it.
    raw = rgba
    bpp = 4
  }
  // Palette indices do not predict well, so those rows stay unfiltered.
  const filtered =
    bpp === 1
      ? Buffer.concat(
          Array.from({ length: height }, (_, y) => [Buffer.from([0]), raw.subarray(y * width, (y + 1) * width)]).flat(),
        )
      : filterRows(raw, width, height, bpp)
  // deflateSync writes the zlib-wrapped format that IDAT calls for; a raw deflate stream would not
  // be readable there.
  const idat = deflateSync(filtered, { level: 9, memLevel: 9 })
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  // The order is fixed by the format: signature, IHDR, then palette chunks ahead of the pixel
  // data, and IEND last.
  return Buffer.concat([sig, chunk('IHDR', ihdr), ...parts, chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Rasterises, converts the pixels and writes the PNG. Without a width the picture keeps its own
 * size; with one it is scaled from the vector source, height following in proportion. The width
 * branch loads no fonts whatever withText says, so it suits only pictures without text.
 */
function savePng(rel: string, source: string, withText = false, width?: number): void {
  const img = (
    width
      ? new Resvg(source, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
      : render(source, withText)
  ).render()
  // resvg hands back premultiplied pixels; PNG wants straight alpha.
  const px = Buffer.from(img.pixels)
  // Works in place on the copy made above. Fully transparent and fully opaque pixels need no
  // change, and skipping alpha 0 also avoids dividing by zero. A stored 64 at alpha 128 becomes 64
  // * 255 / 128 = 127.5, rounded to 128; the cap keeps rounding errors within a byte.
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3] as number
    if (a === 0 || a === 255) continue
    for (let k = 0; k < 3; k++) px[i + k] = Math.min(255, Math.round(((px[i + k] as number) * 255) / a))
  }
  save(rel, encodePng(px, img.width, img.height))
}

// ---------- tab bar icons (81×81, drawn at 3× a 27 px slot) ----------

const TAB = 81
/**
 * Half the stroke falls outside its path, so shapes reach 2.75 px beyond their coordinates. Allow
 * for that when moving anything near the 81 px edge.
 */
const TAB_STROKE = 5.5

// Symmetric about the 40.5 centre with a clear gap between cells.
const GRID_CELLS = [
  [13, 13],
  [47, 13],
  [13, 47],
  [47, 47],
]

/**
 * Each key becomes a file name in drawTabIcons. The functions return only the body, with the
 * colour left open; the caller adds the svg wrapper.
 */
const tabIcons: Record<string, { line: (c: string) => string; filled: (c: string) => string }> = {
  index: {
    line: (c) =>
      `<path d="M12 38 L40.5 13 L69 38" ${stroked(c, TAB_STROKE)}/>` +
      `<path d="M20 32 V66 H61 V32" ${stroked(c, TAB_STROKE)}/>` +
      `<path d="M34 66 V50 H47 V66" ${stroked(c, TAB_STROKE)}/>`,
    // The solid house is also stroked in its own colour, so it reaches as far out as the outlined
    // one and the icon does not change size when selected. The door is painted white, not cut out.
    filled: (c) =>
      `<path d="M12 38 L40.5 13 L69 38" ${stroked(c, TAB_STROKE)}/>` +
      `<path d="M20 32 L40.5 14 L61 32 V66 H20 Z" fill="${c}" stroke="${c}" stroke-width="${TAB_STROKE}" stroke-linejoin="round"/>` +
      `<rect x="34" y="47" width="13" height="19" rx="2" fill="${WHITE}"/>`,
  },
  fen: {
    // Cells run from 13 to 34 and from 47 to 68. The strokes take 2.75 from each side of the 13 px
    // between them, leaving a clear gap of 7.5.
    line: (c) =>
      GRID_CELLS.map(
        ([x, y]) => `<rect x="${x}" y="${y}" width="21" height="21" rx="5" ${stroked(c, TAB_STROKE)}/>`,
      ).join(''),
    filled: (c) =>
      GRID_CELLS.map(
        ([x, y]) =>
          `<rect x="${x}" y="${y}" width="21" height="21" rx="5" fill="${c}" stroke="${c}" stroke-width="${TAB_STROKE}" stroke-linejoin="round"/>`,
      ).join(''),
  },
  car: {
    line: (c) =>
      `<path d="M9 15 H18 L27 53 H60 L67 26 H21" ${stroked(c, TAB_STROKE)}/>` +
      `<circle cx="31" cy="64" r="4.5" fill="${c}"/><circle cx="56" cy="64" r="4.5" fill="${c}"/>`,
    // The stroked outline is still needed under the solid basket, because it alone draws the
    // handle at the upper left.
    filled: (c) =>
      `<path d="M9 15 H18 L27 53 H60 L67 26 H21" ${stroked(c, TAB_STROKE)}/>` +
      `<path d="M22 26 H67 L60 53 H27 Z" fill="${c}" stroke="${c}" stroke-width="${TAB_STROKE}" stroke-linejoin="round"/>` +
      `<path d="M36 36 H52" ${stroked(WHITE, 4)}/>` +
      `<circle cx="31" cy="64" r="5" fill="${c}"/><circle cx="56" cy="64" r="5" fill="${c}"/>`,
  },
  my: {
    line: (c) =>
      `<circle cx="40.5" cy="27" r="12.5" ${stroked(c, TAB_STROKE)}/>` +
      `<path d="M15 67 C15 52 26 45 40.5 45 C55 45 66 52 66 67 Z" ${stroked(c, TAB_STROKE)}/>`,
    filled: (c) =>
      `<circle cx="40.5" cy="27" r="12.5" fill="${c}" stroke="${c}" stroke-width="${TAB_STROKE}"/>` +
      `<path d="M15 67 C15 52 26 45 40.5 45 C55 45 66 52 66 67 Z" fill="${c}" stroke="${c}" stroke-width="${TAB_STROKE}" stroke-linejoin="round"/>`,
  },
}

/**
 * Writes four files per icon: grey outline and teal solid, each as PNG and SVG. Both formats come
 * from the same body, so they cannot drift apart.
 */
function drawTabIcons(): void {
  for (const [name, icon] of Object.entries(tabIcons)) {
    savePng(`nav_icon/${name}.png`, svg(TAB, TAB, icon.line(GREY_TAB)))
    savePng(`nav_icon/sele_${name}.png`, svg(TAB, TAB, icon.filled(TEAL)))
    // The tab bar is drawn with the first page, so its icons travel inside the first bundle:
    // as SVG text they compress to a fraction of the PNGs' inlined bytes.
    save(`nav_icon/${name}.svg`, Buffer.from(svg(TAB, TAB, icon.line(GREY_TAB))))
    save(`nav_icon/sele_${name}.svg`, Buffer.from(svg(TAB, TAB, icon.filled(TEAL))))
  }
}

// ---------- guide slides (750×1000, no text) ----------

const SW = 750
/**
 * The scenes use absolute coordinates laid out for 750 by 1000. Changing these constants resizes
 * the canvas and background only, not the drawings on it.
 */
const SH = 1000

/**
 * Has to come first in a slide's body: SVG paints in document order, and the full-size rectangle
 * would hide whatever came before it.
 */
function slideBackdrop(): string {
  return (
    `<rect width="${SW}" height="${SH}" fill="${BG_PALE}"/>` +
    `<circle cx="375" cy="470" r="310" fill="${TEAL_PALE}" opacity="0.55"/>` +
    `<ellipse cx="375" cy="812" rx="280" ry="26" fill="${TEAL_PALE}"/>` +
    // small confetti keeps the flat scene lively without extra colours
    `<circle cx="110" cy="190" r="9" fill="${ORANGE}" opacity="0.7"/>` +
    `<circle cx="660" cy="170" r="7" fill="${CORAL}" opacity="0.7"/>` +
    `<circle cx="650" cy="880" r="8" fill="${TEAL_SOFT}"/>` +
    `<circle cx="95" cy="860" r="6" fill="${CORAL}" opacity="0.6"/>` +
    sparkle(600, 330, 14, TEAL_SOFT) +
    sparkle(96, 630, 11, ORANGE)
  )
}

/**
 * A four-pointed star with tips r away from the centre. The curves' control points sit at only
 * 0.28 r on each axis, which pulls the sides inward; a larger factor makes the star fatter.
 */
function sparkle(x: number, y: number, r: number, c: string): string {
  const k = r * 0.28
  return `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r} Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r} Z" fill="${c}"/>`
}

/**
 * At scale 1 the cloud is 120 wide and reaches from 44 above y to 22 below it.
 */
function cloud(x: number, y: number, s: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" fill="${WHITE}">` +
    `<rect x="-60" y="-8" width="120" height="30" rx="15"/>` +
    `<circle cx="-18" cy="-6" r="24"/><circle cx="16" cy="-14" r="30"/></g>`
  )
}

/**
 * Every measure is a share of r, so the coin scales as a whole. The dark disc goes first, lowered
 * by 12 % of r, and shows as a rim under the bright one.
 */
function coinFront(x: number, y: number, r: number): string {
  return (
    `<circle cx="${x}" cy="${y + r * 0.12}" r="${r}" fill="${ORANGE_DARK}"/>` +
    `<circle cx="${x}" cy="${y}" r="${r}" fill="${ORANGE}"/>` +
    `<circle cx="${x}" cy="${y}" r="${r * 0.68}" fill="none" stroke="${ORANGE_LIGHT}" stroke-width="${r * 0.12}"/>` +
    `<rect x="${x - r * 0.1}" y="${y - r * 0.36}" width="${r * 0.2}" height="${r * 0.72}" rx="${r * 0.1}" fill="${ORANGE_LIGHT}"/>`
  )
}

/**
 * baseY is the centre of the lowest coin's bottom edge, and coins are added upwards, each side
 * wall covering the top of the coin below. With rx = 52 a coin is 15.6 thick, so five on a base of
 * 786 put the top face at 708.
 */
function coinStack(x: number, baseY: number, count: number, rx: number): string {
  const ry = rx * 0.36
  const t = rx * 0.3
  let out = ''
  for (let i = 0; i < count; i++) {
    const y = baseY - i * t
    out +=
      `<path d="M${x - rx} ${y - t} V${y} A${rx} ${ry} 0 0 0 ${x + rx} ${y} V${y - t} Z" fill="${ORANGE_DARK}" stroke="${ORANGE}" stroke-width="3"/>` +
      `<ellipse cx="${x}" cy="${y - t}" rx="${rx}" ry="${ry}" fill="${ORANGE}"/>`
  }
  // Matches the centre of the last ellipse drawn, so the light ring lies on the top coin. A count
  // of 0 would leave just the ring at baseY.
  const top = baseY - count * t
  return (
    out +
    `<ellipse cx="${x}" cy="${top}" rx="${rx * 0.62}" ry="${ry * 0.62}" fill="none" stroke="${ORANGE_LIGHT}" stroke-width="5"/>`
  )
}

function slideShopping(): string {
  const pin =
    `<ellipse cx="175" cy="408" rx="26" ry="7" fill="${TEAL_PALE}"/>` +
    `<path d="M175 400 C160 378 122 338 122 300 A53 53 0 0 1 228 300 C228 338 190 378 175 400 Z" fill="${CORAL}"/>` +
    `<circle cx="175" cy="299" r="20" fill="${WHITE}"/>`
  // Round caps turn the dashes into dots: 2 long plus 3 of cap at each end gives 8, with 10 left
  // of the 16 px gap. The path stops at the phone's left edge, x = 262.
  const route = `<path d="M200 420 C240 500 220 560 262 600" ${stroked(TEAL_SOFT, 6)} stroke-dasharray="2 16"/>`
  const phone =
    `<rect x="262" y="226" width="250" height="480" rx="38" fill="${TEAL_DARK}"/>` +
    `<rect x="278" y="256" width="218" height="420" rx="22" fill="${WHITE}"/>` +
    `<rect x="350" y="238" width="74" height="8" rx="4" fill="${TEAL}"/>` +
    `<rect x="296" y="276" width="182" height="30" rx="15" fill="${TEAL_PALE}"/>` +
    `<circle cx="314" cy="291" r="6" fill="none" stroke="${TEAL}" stroke-width="3"/>` +
    // two product cards on the screen
    `<rect x="296" y="322" width="84" height="104" rx="14" fill="${BG_PALE}"/>` +
    `<circle cx="338" cy="360" r="22" fill="${ORANGE}"/>` +
    `<rect x="310" y="398" width="56" height="9" rx="4.5" fill="${TEAL_SOFT}"/>` +
    `<rect x="394" y="322" width="84" height="104" rx="14" fill="${BG_PALE}"/>` +
    `<path d="M414 384 L436 346 L458 384 Z" fill="${CORAL}"/>` +
    `<rect x="408" y="398" width="56" height="9" rx="4.5" fill="${TEAL_SOFT}"/>` +
    `<rect x="296" y="442" width="182" height="58" rx="14" fill="${BG_PALE}"/>` +
    `<rect x="312" y="458" width="94" height="9" rx="4.5" fill="${TEAL_SOFT}"/>` +
    `<rect x="312" y="476" width="60" height="9" rx="4.5" fill="${TEAL_PALE}"/>` +
    `<rect x="420" y="456" width="44" height="30" rx="15" fill="${TEAL}"/>` +
    `<rect x="296" y="516" width="84" height="20" rx="10" fill="${TEAL_PALE}"/>`
  // The handle comes before the bag, whose body starts at 572 and so hides the handle's ends at
  // 578. The small bag uses the same trick.
  const bigBag =
    `<path d="M472 578 V552 A42 42 0 0 1 556 552 V578" ${stroked(TEAL_DARK, 11)}/>` +
    `<path d="M430 572 H598 L614 792 H414 Z" fill="${TEAL}"/>` +
    `<path d="M430 572 H598 L600 600 H428 Z" fill="${TEAL_MID}"/>` +
    `<circle cx="472" cy="590" r="6" fill="${TEAL_DARK}"/><circle cx="556" cy="590" r="6" fill="${TEAL_DARK}"/>` +
    `<path d="M488 670 C488 652 514 648 514 668 C514 648 540 652 540 670 C540 692 514 706 514 712 C514 706 488 692 488 670 Z" fill="${WHITE}"/>`
  const smallBag =
    `<path d="M370 668 V652 A26 26 0 0 1 422 652 V668" ${stroked(ORANGE_DARK, 9)}/>` +
    `<path d="M344 662 H448 L458 796 H334 Z" fill="${ORANGE}"/>` +
    `<path d="M344 662 H448 L450 684 H342 Z" fill="${ORANGE_LIGHT}"/>`
  // All three leaves grow from the point 150, 800; the pot, painted last from 790 down, covers
  // where they meet.
  const plant =
    `<path d="M150 800 C130 740 120 700 150 650 C170 700 170 750 150 800 Z" fill="${TEAL_MID}"/>` +
    `<path d="M150 800 C150 740 190 716 226 700 C214 750 190 786 150 800 Z" fill="${TEAL}"/>` +
    `<path d="M150 800 C140 760 100 740 72 736 C84 776 114 796 150 800 Z" fill="${TEAL_SOFT}"/>` +
    `<path d="M118 790 H182 L174 830 H126 Z" fill="${CORAL}"/>`
  // Concatenation order is stacking order. The two bags overlap between x = 414 and 458, where the
  // big one must win, and both stand in front of the phone.
  return svg(
    SW,
    SH,
    slideBackdrop() + cloud(560, 190, 1) + cloud(200, 150, 0.7) + route + pin + phone + smallBag + bigBag + plant,
  )
}

function slideEarnings(): string {
  // The shared ground line. SVG's y grows downwards, so bar heights are subtracted from it.
  const base = 790
  const bars = [
    { x: 150, h: 150, c: TEAL_SOFT },
    { x: 262, h: 240, c: TEAL_MID },
    { x: 374, h: 330, c: TEAL },
    { x: 486, h: 440, c: TEAL_DARK },
  ]
  // Bars are 86 wide with the top corners rounded by 16, so a height must be at least 16. The
  // first, 150 high, peaks at 790 - 150 = 640.
  const barSvg = bars
    .map(
      (b) =>
        `<path d="M${b.x} ${base} V${base - b.h + 16} Q${b.x} ${base - b.h} ${b.x + 16} ${base - b.h} H${b.x + 70} Q${b.x + 86} ${base - b.h} ${b.x + 86} ${base - b.h + 16} V${base} Z" fill="${b.c}"/>`,
    )
    .join('')
  const axis = `<path d="M110 ${base} H640" ${stroked(TEAL_DARK, 6)}/>`
  // One trend point per bar, centred on its width and 70 above its top: the first bar gives 193,
  // 570 and the last 529, 280.
  const pts = bars.map((b) => [b.x + 43, base - b.h - 70] as const)
  // The line ends inside the arrowhead, so the two read as one shape. Both use fixed coordinates
  // and must be moved by hand if the last bar changes.
  const trend =
    `<path d="M${pts.map(([x, y]) => `${x} ${y}`).join(' L')} L612 214" ${stroked(ORANGE, 12)}/>` +
    `<path d="M626 196 L578 204 L616 244 Z" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="6" stroke-linejoin="round"/>` +
    pts
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="12" fill="${WHITE}" stroke="${ORANGE}" stroke-width="7"/>`)
      .join('')
  // pulsing dot reads as "live"
  const live =
    `<circle cx="170" cy="330" r="44" fill="${CORAL}" opacity="0.15"/>` +
    `<circle cx="170" cy="330" r="28" fill="${CORAL}" opacity="0.3"/>` +
    `<circle cx="170" cy="330" r="14" fill="${CORAL}"/>`
  // The axis is painted after the bars to cover their square feet. The stacks fit beside the bars:
  // the right one starts at 588, past the last bar's end at 572, and the left one ends at 135,
  // before the first bar at 150.
  return svg(
    SW,
    SH,
    slideBackdrop() +
      cloud(540, 140, 0.8) +
      live +
      barSvg +
      axis +
      trend +
      coinFront(300, 300, 34) +
      coinFront(690, 470, 26) +
      coinStack(640, base - 4, 5, 52) +
      coinStack(95, base - 4, 3, 40),
  )
}

/**
 * Angles are in radians, clockwise from twelve o'clock, hence sine for x and minus cosine for y. A
 * slice must be less than a full turn: equal start and end points make SVG drop the arc.
 */
function pieSlice(cx: number, cy: number, r: number, a0: number, a1: number, c: string): string {
  const p = (a: number) => [cx + r * Math.sin(a), cy - r * Math.cos(a)].map((v) => v.toFixed(1)).join(' ')
  // Two arcs of the same radius join any two such points, and this flag picks the longer. The 0.55
  // turn slice spans about 3.46 radians, more than pi, and would otherwise take the short way
  // round.
  const large = a1 - a0 > Math.PI ? 1 : 0
  return `<path d="M${cx} ${cy} L${p(a0)} A${r} ${r} 0 ${large} 1 ${p(a1)} Z" fill="${c}"/>`
}

function slideDashboard(): string {
  const card =
    `<rect x="132" y="262" width="486" height="400" rx="30" fill="${TEAL_PALE}" transform="translate(14 18)"/>` +
    `<rect x="132" y="262" width="486" height="400" rx="30" fill="${WHITE}"/>` +
    `<path d="M132 322 V292 A30 30 0 0 1 162 262 H588 A30 30 0 0 1 618 292 V322 Z" fill="${TEAL}"/>` +
    `<circle cx="166" cy="292" r="8" fill="${CORAL}"/><circle cx="192" cy="292" r="8" fill="${ORANGE}"/>` +
    `<circle cx="218" cy="292" r="8" fill="${WHITE}"/>`
  // A full turn. Each slice begins at the angle where the previous one ends, with shares of 55, 25
  // and 20 percent; the white disc on top turns the pie into a ring.
  const t = Math.PI * 2
  const pie =
    pieSlice(260, 450, 86, 0, t * 0.55, TEAL) +
    pieSlice(260, 450, 86, t * 0.55, t * 0.8, ORANGE) +
    pieSlice(260, 450, 86, t * 0.8, t, CORAL) +
    `<circle cx="260" cy="450" r="40" fill="${WHITE}"/>`
  const gx0 = 380
  const gx1 = 586
  const grid = [370, 420, 470, 520]
    .map((y) => `<path d="M${gx0} ${y} H${gx1}" stroke="${BG_PALE}" stroke-width="4"/>`)
    .join('')
  const line = [
    [390, 500],
    [436, 462],
    [482, 480],
    [528, 410],
    [574, 384],
  ]
  // Used for both the filled area and the line. The area closes down to y = 520, the lowest grid
  // line, at x = 574 and 390, so those numbers must follow the first and last points.
  const lineD = line.map(([x, y]) => `${x} ${y}`).join(' L')
  const chart =
    grid +
    `<path d="M${lineD} L574 520 L390 520 Z" fill="${TEAL_PALE}"/>` +
    `<path d="M${lineD}" ${stroked(TEAL, 7)}/>` +
    line
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="${WHITE}" stroke="${TEAL}" stroke-width="5"/>`)
      .join('')
  const rows =
    `<rect x="170" y="570" width="150" height="14" rx="7" fill="${TEAL_PALE}"/>` +
    `<rect x="170" y="600" width="100" height="14" rx="7" fill="${BG_PALE}"/>` +
    `<rect x="380" y="570" width="60" height="44" rx="10" fill="${ORANGE_LIGHT}"/>` +
    `<rect x="452" y="570" width="60" height="44" rx="10" fill="${TEAL_SOFT}"/>`
  // ripples around the plus button suggest a single tap
  const plus =
    `<circle cx="570" cy="690" r="112" fill="${TEAL}" opacity="0.1"/>` +
    `<circle cx="570" cy="690" r="88" fill="${TEAL}" opacity="0.18"/>` +
    `<circle cx="576" cy="700" r="66" fill="${TEAL_DARK}"/>` +
    `<circle cx="570" cy="690" r="66" fill="${TEAL}"/>` +
    `<path d="M570 660 V720 M540 690 H600" ${stroked(WHITE, 13)}/>`
  const people =
    `<circle cx="190" cy="742" r="26" fill="${ORANGE}"/>` +
    `<path d="M146 806 C146 776 164 768 190 768 C216 768 234 776 234 806 Z" fill="${ORANGE}"/>` +
    `<circle cx="262" cy="752" r="22" fill="${CORAL}"/>` +
    `<path d="M224 806 C224 782 240 774 262 774 C284 774 300 782 300 806 Z" fill="${CORAL}"/>`
  // The plus button goes last because it straddles the card's lower edge at 662, and its
  // translucent ripples need the finished scene beneath them.
  return svg(
    SW,
    SH,
    slideBackdrop() + cloud(560, 170, 0.8) + cloud(170, 200, 0.6) + card + pie + chart + rows + people + plus,
  )
}

// ---------- logo (JPEG, flattened on white) ----------

function drawLogo(): void {
  // One mark feeds every logo and app icon file. The white rectangle underneath makes each pixel
  // opaque, which the JPEG needs since it has no alpha channel.
  const s =
    `<rect width="240" height="240" fill="${WHITE}"/>` +
    `<rect x="12" y="12" width="216" height="216" rx="52" fill="${TEAL}"/>` +
    `<path d="M156 86 C148 70 134 64 118 64 C98 64 84 76 84 94 C84 112 100 117 120 121 C142 125 158 133 158 152 C158 170 142 178 120 178 C104 178 90 172 82 156" ${stroked(WHITE, 24)}/>`
  // The same mark is the web app manifest's icon, at any size.
  save('app_icon.svg', Buffer.from(svg(240, 240, s)))
  // The pixels go straight to the encoder without the alpha conversion in savePng: at full opacity
  // premultiplied and straight values are equal.
  const img = render(svg(240, 240, s)).render()
  const encoded = jpeg.encode({ width: img.width, height: img.height, data: img.pixels }, 88)
  save('logo.jpg', encoded.data)

  // Installed-app icons. The maskable and Apple ones are the mark on a full-bleed teal square:
  // the launcher or iOS cuts its own shape, and the mark lies inside the round safe zone (radius 40 %).
  savePng('app_icon_192.png', svg(240, 240, s), false, 192)
  savePng('app_icon_512.png', svg(240, 240, s), false, 512)
  // Keeps everything from the first path onwards, which drops both rectangles. This holds only
  // while the mark is the first path in s and nothing but rectangles precedes it.
  const bleed = `<rect width="240" height="240" fill="${TEAL}"/>` + s.slice(s.indexOf('<path'))
  savePng('app_icon_maskable_512.png', svg(240, 240, bleed), false, 512)
  savePng('apple_touch_icon.png', svg(240, 240, bleed), false, 180)
}

// ---------- small UI pictures ----------

const tick = `<path d="M11.5 20.5 L17.5 26.5 L28.5 14.5" ${stroked(WHITE, 3.2)}/>`

function drawSmall(): void {
  savePng(
    'sele.png',
    svg(40, 40, `<circle cx="20" cy="20" r="17" fill="none" stroke="${GREY_RING}" stroke-width="2.2"/>`),
  )
  // The disc's radius of 18 nearly equals the ring's outer edge, 17 plus half its 2.2 stroke, so
  // the picture keeps its size when it switches to the ticked state.
  savePng('sele_act.png', svg(40, 40, `<circle cx="20" cy="20" r="18" fill="${TEAL}"/>${tick}`))

  // The home header background: a few hundred bytes as SVG, where the same picture as PNG was 21.5 KiB.
  save(
    'index_bg.svg',
    Buffer.from(
      svg(
        750,
        420,
        `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
          `<stop offset="0" stop-color="${TEAL}"/><stop offset="1" stop-color="#7CCFCB"/></linearGradient></defs>` +
          `<rect width="750" height="420" fill="url(#g)"/>` +
          `<g fill="${WHITE}"><circle cx="660" cy="60" r="170" opacity="0.09"/>` +
          `<circle cx="560" cy="330" r="90" opacity="0.07"/>` +
          `<circle cx="60" cy="380" r="140" opacity="0.08"/>` +
          `<circle cx="250" cy="70" r="46" opacity="0.1"/></g>`,
      ),
    ),
  )

  // WQY Zen Hei has no bold face, so a thin same-colour stroke thickens the glyphs.
  const accent = (x: number, dir: 1 | -1) =>
    `<path d="M${x} 24 H${x + dir * 26}" ${stroked(TEAL_SOFT, 3)}/>` +
    `<path d="M${x + dir * 34} 19 L${x + dir * 39} 24 L${x + dir * 34} 29 L${x + dir * 29} 24 Z" fill="${TEAL}"/>` +
    `<circle cx="${x - dir * 6}" cy="24" r="2.5" fill="${ORANGE}"/>`
  // The ornaments mirror each other about x = 120, as 50 + 190 = 240. Each dot faces the text and
  // each line runs outwards to its diamond. Four glyphs at 26 px span roughly 68 to 172, clear of
  // the dots at 56 and 184.
  savePng(
    'recommend_title.png',
    svg(
      240,
      48,
      accent(50, -1) +
        accent(190, 1) +
        `<text x="120" y="33" text-anchor="middle" font-family="WenQuanYi Zen Hei" font-size="26" fill="${TEAL}" stroke="${TEAL}" stroke-width="0.9" stroke-linejoin="round">为你推荐</text>`,
    ),
    true,
  )

  savePng('arrow_right.png', svg(24, 24, `<path d="M9 5 L16 12 L9 19" ${stroked(GREY, 2)}/>`))

  savePng(
    'icon_user.png',
    svg(
      40,
      40,
      `<circle cx="20" cy="13.5" r="6.5" ${stroked(GREY, 2.5)}/>` +
        `<path d="M8 34 C8 26 13.5 22.5 20 22.5 C26.5 22.5 32 26 32 34 Z" ${stroked(GREY, 2.5)}/>`,
    ),
  )
  // The shackle ends at y = 18, exactly on the body's top edge, so the strokes join without a gap.
  savePng(
    'icon_lock.png',
    svg(
      40,
      40,
      `<path d="M13 18 V13.5 A7 7 0 0 1 27 13.5 V18" ${stroked(GREY, 2.5)}/>` +
        `<rect x="9" y="18" width="22" height="16" rx="3.5" ${stroked(GREY, 2.5)}/>` +
        `<path d="M20 24 V28" ${stroked(GREY, 2.5)}/>`,
    ),
  )
}

// ---------- classroom covers (690×388, the shape of the video cell, so nothing is cropped) ----------

/** One cover per kind of lesson, in the order the seed gives the lessons. */
const COVER_LESSONS = ['入门必看', '进阶技巧', '达人分享', '常见问题'] as const
const COVER_W = 690
const COVER_H = 388

/**
 * The index picks the colours and gives the printed lesson number, i + 1. The modulo makes the
 * palette repeat after four covers and keeps the lookup in range for non-negative i, which is what
 * the non-null assertion relies on.
 */
function classroomCover(label: string, i: number): string {
  const [back, front, spot] = [
    [TEAL, TEAL_DARK, ORANGE_LIGHT],
    [ORANGE, ORANGE_DARK, TEAL_PALE],
    [TEAL_MID, TEAL_DARK, ORANGE],
    [CORAL, '#D94F4F', TEAL_PALE],
  ][i % 4]!
  // The details page lays its play mark over the middle: the words keep to the left third and the top.
  const board =
    `<rect x="430" y="86" width="200" height="140" rx="14" fill="${WHITE}" opacity="0.92"/>` +
    `<path d="M455 196 L500 150 L530 176 L570 128 L605 196 Z" fill="${back}" opacity="0.7"/>` +
    `<circle cx="470" cy="122" r="14" fill="${spot}"/>` +
    `<path d="M450 250 H610" ${stroked(WHITE, 10)} opacity="0.85"/>` +
    `<path d="M450 280 H560" ${stroked(WHITE, 10)} opacity="0.6"/>`
  // The label's pill grows with its text: four characters give 4 * 30 + 36 = 156, against about
  // 112 for the glyphs at 28 px plus an 18 px inset on the left. The estimate assumes full-width
  // characters.
  return svg(
    COVER_W,
    COVER_H,
    `<rect width="${COVER_W}" height="${COVER_H}" fill="${back}"/>` +
      `<circle cx="640" cy="20" r="150" fill="${WHITE}" opacity="0.08"/>` +
      `<circle cx="40" cy="360" r="120" fill="${front}" opacity="0.25"/>` +
      board +
      `<rect x="36" y="36" width="${label.length * 30 + 36}" height="52" rx="26" fill="${front}"/>` +
      `<text x="54" y="71" font-family="WenQuanYi Zen Hei" font-size="28" fill="${WHITE}">${label}</text>` +
      `<text x="40" y="330" font-family="WenQuanYi Zen Hei" font-size="44" fill="${WHITE}" stroke="${WHITE}" stroke-width="1" stroke-linejoin="round">云课堂</text>` +
      `<text x="42" y="362" font-family="WenQuanYi Zen Hei" font-size="22" fill="${WHITE}" opacity="0.85">第${i + 1}课</text>`,
  )
}

/**
 * Position in the list decides file number, palette and printed number together, so inserting a
 * lesson in the middle renumbers the covers after it.
 */
function drawCovers(): void {
  COVER_LESSONS.forEach((label, i) => savePng(`classroom/cover_${i + 1}.png`, classroomCover(label, i), true))
}

// The calls stay at the bottom because they use constants such as CRC_TABLE and tabIcons, which
// cannot be read before their definitions have run. Their order among themselves is free, as each
// writes different files; an error stops the run but leaves the files already written.
drawTabIcons()
drawCovers()
savePng('yidaoimg1.png', slideShopping())
savePng('yidaoimg2.png', slideEarnings())
savePng('yidaoimg3.png', slideDashboard())
drawLogo()
drawSmall()
