/**
 * Pictures of the demo shop, drawn as SVG so the seed needs no image files.
 * Colours follow the id, so the same id always looks the same.
 */

export const SHAPES = [
  'shirt',
  'dress',
  'pants',
  'bag',
  'bottle',
  'lipstick',
  'phone',
  'headphones',
  'box',
  'cup',
  'lamp',
  'shoe',
  'ball',
] as const
/**
 * The union is derived from the list, so a new name in SHAPES widens the type, and drawings, a
 * Record over Shape, stops compiling until it has a drawing for that name.
 */
export type Shape = (typeof SHAPES)[number]

/**
 * Narrows an arbitrary string before it reaches the picture functions. They look the shape up in
 * drawings with no fallback, so an unknown name there would throw. The match is exact: 'Shirt' or
 * ' shirt' is refused.
 */
export function isShape(value: string): value is Shape {
  // The cast only widens the element type, because includes on the literal tuple would not accept
  // a plain string.
  return (SHAPES as readonly string[]).includes(value)
}

/**
 * Makes text fit for SVG element content and quoted attributes. Text that already holds entities
 * is escaped again, so it must be passed raw and only once.
 */
export function escapeXml(text: string): string {
  // One pass over the input, so the ampersands it writes are not escaped in turn: '<' becomes
  // '&#60;' and '&' becomes '&#38;'.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Takes hue in degrees and saturation and lightness in percent. Hue 0, 80, 95 gives a = 0.04, so
 * red is 0.99 and green and blue are 0.91, which comes out as #fce8e8.
 */
function hslToHex(h: number, s: number, l: number): string {
  const sat = s / 100
  const light = l / 100
  // Position on a wheel of twelve 30-degree steps, shifted per channel. A hue of 360 or more wraps
  // round, but a negative one does not, since % keeps the sign.
  const k = (n: number) => (n + h / 30) % 12
  // The furthest a channel may move from the lightness. Taking the smaller of light and 1 - light
  // keeps light ± a within 0 to 1, so each channel fits two hex digits.
  const a = sat * Math.min(light, 1 - light)
  const channel = (n: number) => {
    // The clamped factor is -1 for k up to 2 or from 10 (channel at its highest), 1 for k from 4
    // to 8 (at its lowest), and a straight ramp in between.
    const value = light - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
    // Values under 16 have one hex digit; without the padding 10 would give 'a' instead of '0a'
    // and shorten the colour.
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0')
  }
  // The offsets 0, 8 and 4 belong to red, green and blue in that order; swapping them swaps the
  // channels.
  return `#${channel(0)}${channel(8)}${channel(4)}`
}

interface Palette {
  bgFrom: string
  bgTo: string
  main: string
  dark: string
  light: string
}

/** The golden angle spreads neighbouring ids far apart on the colour wheel. */
const hueOf = (seed: number) => (seed * 137.508) % 360

function paletteOf(hue: number): Palette {
  // The second hue lies 38 degrees on and wraps at 360, so 350 pairs with 28. It colours the end
  // of the background and the light details, while main and dark keep the first hue.
  const partner = (hue + 38) % 360
  return {
    bgFrom: hslToHex(hue, 80, 95),
    bgTo: hslToHex(partner, 70, 84),
    main: hslToHex(hue, 62, 60),
    dark: hslToHex(hue, 55, 42),
    light: hslToHex(partner, 85, 90),
  }
}

// Every shape sits in a 400×400 box, centred on (200, 200), resting near y = 320.
const drawings: Record<Shape, (p: Palette) => string> = {
  // Like the other drawings, a bare fragment whose url(#fg) resolves only when defs() is in the
  // same SVG. Later elements paint over earlier ones, so their order matters.
  shirt: (p) =>
    `<path d="M150 80 L178 70 Q200 96 222 70 L250 80 L318 132 L286 178 L258 158 L258 322 L142 322 L142 158 L114 178 L82 132 Z" fill="url(#fg)"/>` +
    `<path d="M178 70 Q200 110 222 70" fill="none" stroke="${p.dark}" stroke-width="6"/>` +
    `<circle cx="200" cy="150" r="5" fill="${p.light}"/><circle cx="200" cy="185" r="5" fill="${p.light}"/>`,
  dress: (p) =>
    `<path d="M172 64 L182 64 L188 110 L212 110 L218 64 L228 64 L236 126 Q222 146 232 168 L306 322 L94 322 L168 168 Q178 146 164 126 Z" fill="url(#fg)"/>` +
    `<path d="M168 168 Q200 182 232 168" fill="none" stroke="${p.dark}" stroke-width="8"/>` +
    `<path d="M130 280 Q200 300 270 280" fill="none" stroke="${p.light}" stroke-width="5" opacity=".8"/>`,
  pants: (p) =>
    `<path d="M140 76 H260 L282 322 H214 L200 170 L186 322 H118 Z" fill="url(#fg)"/>` +
    `<rect x="140" y="76" width="120" height="20" fill="${p.dark}"/>` +
    `<path d="M165 100 Q170 130 150 136 M235 100 Q230 130 250 136" fill="none" stroke="${p.light}" stroke-width="5"/>`,
  // The handle comes first so that the body, starting at y = 146, covers its round ends.
  bag: (p) =>
    `<path d="M152 150 V122 Q152 82 200 82 Q248 82 248 122 V150" fill="none" stroke="${p.dark}" stroke-width="14" stroke-linecap="round"/>` +
    `<rect x="108" y="146" width="184" height="176" rx="22" fill="url(#fg)"/>` +
    `<rect x="108" y="146" width="184" height="40" rx="20" fill="${p.dark}" opacity=".35"/>` +
    `<rect x="186" y="196" width="28" height="20" rx="6" fill="${p.light}"/>`,
  bottle: (p) =>
    `<rect x="178" y="62" width="44" height="40" rx="8" fill="${p.dark}"/>` +
    `<rect x="186" y="100" width="28" height="26" fill="${p.main}"/>` +
    `<rect x="142" y="124" width="116" height="198" rx="34" fill="url(#fg)"/>` +
    `<rect x="160" y="190" width="80" height="74" rx="10" fill="${p.light}" opacity=".85"/>` +
    `<rect x="176" y="212" width="48" height="8" rx="4" fill="${p.dark}"/><rect x="184" y="232" width="32" height="6" rx="3" fill="${p.main}"/>`,
  lipstick: (p) =>
    `<path d="M176 152 V104 Q176 86 200 72 Q224 86 224 104 V152 Z" fill="${p.dark}"/>` +
    `<rect x="168" y="150" width="64" height="56" rx="6" fill="${p.main}" opacity=".55"/>` +
    `<rect x="158" y="204" width="84" height="118" rx="10" fill="url(#fg)"/>` +
    `<rect x="172" y="222" width="10" height="82" rx="5" fill="#ffffff" opacity=".45"/>`,
  phone: (p) =>
    `<rect x="130" y="64" width="140" height="262" rx="26" fill="${p.dark}"/>` +
    `<rect x="142" y="90" width="116" height="206" rx="10" fill="url(#fg)"/>` +
    `<rect x="182" y="74" width="36" height="7" rx="3.5" fill="${p.light}"/>` +
    `<circle cx="200" cy="311" r="8" fill="${p.light}"/>` +
    `<rect x="156" y="112" width="40" height="40" rx="10" fill="#ffffff" opacity=".6"/><rect x="204" y="112" width="40" height="40" rx="10" fill="#ffffff" opacity=".4"/>` +
    `<rect x="156" y="160" width="88" height="10" rx="5" fill="#ffffff" opacity=".5"/>`,
  headphones: (p) =>
    `<path d="M110 230 V196 Q110 96 200 96 Q290 96 290 196 V230" fill="none" stroke="${p.dark}" stroke-width="18" stroke-linecap="round"/>` +
    `<rect x="90" y="212" width="58" height="100" rx="24" fill="url(#fg)"/>` +
    `<rect x="252" y="212" width="58" height="100" rx="24" fill="url(#fg)"/>` +
    `<rect x="104" y="232" width="12" height="60" rx="6" fill="${p.light}"/><rect x="284" y="232" width="12" height="60" rx="6" fill="${p.light}"/>`,
  box: (p) =>
    `<rect x="114" y="168" width="172" height="154" rx="12" fill="url(#fg)"/>` +
    `<rect x="102" y="136" width="196" height="44" rx="10" fill="${p.dark}"/>` +
    `<rect x="188" y="136" width="24" height="186" fill="${p.light}"/>` +
    `<path d="M200 136 Q160 90 150 118 Q146 136 200 136 Q254 136 250 118 Q240 90 200 136 Z" fill="${p.light}" stroke="${p.dark}" stroke-width="4"/>`,
  // The handle's ends at x = 252 lie under the body, which reaches x = 256 and is painted after
  // it.
  cup: (p) =>
    `<path d="M252 170 Q304 170 304 212 Q304 254 252 254" fill="none" stroke="${p.dark}" stroke-width="16"/>` +
    `<path d="M128 140 H256 V276 Q256 322 210 322 H174 Q128 322 128 276 Z" fill="url(#fg)"/>` +
    `<rect x="128" y="140" width="128" height="22" fill="${p.dark}" opacity=".35"/>` +
    `<path d="M168 118 Q156 100 168 84 Q180 68 168 52 M212 118 Q200 100 212 84 Q224 68 212 52" fill="none" stroke="${p.main}" stroke-width="6" stroke-linecap="round" opacity=".6"/>`,
  lamp: (p) =>
    `<path d="M150 80 H250 L292 190 H108 Z" fill="url(#fg)"/>` +
    `<rect x="194" y="190" width="12" height="112" fill="${p.dark}"/>` +
    `<ellipse cx="200" cy="312" rx="66" ry="14" fill="${p.dark}"/>` +
    `<path d="M130 190 L110 250 M270 190 L290 250" stroke="${p.light}" stroke-width="6" stroke-linecap="round" opacity=".9"/>`,
  shoe: (p) =>
    `<path d="M84 292 V226 Q84 196 114 196 H158 Q188 232 236 238 L294 252 Q326 262 326 290 V296 Z" fill="url(#fg)"/>` +
    `<rect x="78" y="290" width="254" height="28" rx="12" fill="${p.light}" stroke="${p.dark}" stroke-width="4"/>` +
    `<path d="M170 214 L186 200 M190 226 L206 212 M210 234 L226 220" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M96 258 Q160 268 230 262" fill="none" stroke="${p.dark}" stroke-width="6"/>`,
  // The cross lines span exactly the circle's diameter: 200 ± 112 across and 206 ± 112 down.
  ball: (p) =>
    `<circle cx="200" cy="206" r="112" fill="url(#fg)"/>` +
    `<path d="M88 206 H312 M200 94 V318" stroke="${p.dark}" stroke-width="6"/>` +
    `<path d="M130 120 Q182 206 130 292 M270 120 Q218 206 270 292" fill="none" stroke="${p.dark}" stroke-width="6"/>` +
    `<ellipse cx="158" cy="150" rx="26" ry="16" fill="#ffffff" opacity=".4" transform="rotate(-35 158 150)"/>`,
}

/**
 * The ids bg and fg are unique per document only; pictures inlined together in one HTML page would
 * clash over them.
 */
function defs(p: Palette): string {
  return (
    `<defs>` +
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.bgFrom}"/><stop offset="1" stop-color="${p.bgTo}"/></linearGradient>` +
    `<linearGradient id="fg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.main}"/><stop offset="1" stop-color="${p.dark}"/></linearGradient>` +
    `</defs>`
  )
}

/**
 * Size and viewBox are equal, so one unit is one pixel at natural size. The tag is left open and
 * each caller appends the closing one.
 */
const head = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`

/**
 * The shadow is painted before the product, and its top edge, 334 - 14 = 320, meets the line the
 * drawings rest on.
 */
export function goodsPicture(id: number, shape: Shape): string {
  const p = paletteOf(hueOf(id))
  return (
    head(400, 400) +
    defs(p) +
    `<rect width="400" height="400" fill="url(#bg)"/>` +
    `<circle cx="330" cy="70" r="74" fill="#ffffff" opacity=".35"/><circle cx="58" cy="352" r="46" fill="#ffffff" opacity=".3"/>` +
    `<ellipse cx="200" cy="334" rx="128" ry="14" fill="${p.dark}" opacity=".18"/>` +
    drawings[shape](p) +
    `</svg>`
  )
}

/**
 * The title size counts code points, not UTF-16 units: 8 characters stay at the cap of 48, 10 give
 * 44 and 20 give 22. Full-width characters thus take at most 440 units from x = 56, ending before
 * the disc's left edge at 530. An empty title counts as 1, avoiding a division by zero. The
 * subtitle keeps its fixed size.
 */
export function bannerPicture(id: number, shape: Shape, title: string, subtitle: string): string {
  // The offset of 3 gives a banner another hue than goods with the same id: banner 1 takes the hue
  // of id 4, about 190, and its product the opposite, about 10.
  const hue = hueOf(id + 3)
  const from = hslToHex(hue, 70, 58)
  const to = hslToHex((hue + 40) % 360, 75, 46)
  // The product sits on a white disc in the opposite colour, so it stands out from the band.
  const p = paletteOf((hue + 180) % 360)
  // Long slogans shrink so they stay clear of the product on the right.
  const titleSize = Math.min(48, Math.floor(440 / Math.max(1, [...title].length)))
  // Transforms apply from right to left: the drawing's centre moves to the origin, is halved in
  // size, then lands on the disc's centre at (634, 150).
  return (
    head(750, 300) +
    defs(p) +
    `<linearGradient id="band" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>` +
    `<rect width="750" height="300" fill="url(#band)"/>` +
    `<circle cx="640" cy="60" r="150" fill="#ffffff" opacity=".12"/><circle cx="520" cy="300" r="90" fill="#ffffff" opacity=".1"/>` +
    `<circle cx="634" cy="150" r="104" fill="#ffffff" opacity=".92"/>` +
    `<g transform="translate(634 150) scale(0.5) translate(-200 -200)">${drawings[shape](p)}</g>` +
    `<text x="56" y="134" font-family="sans-serif" font-size="${titleSize}" font-weight="bold" fill="#ffffff">${escapeXml(title)}</text>` +
    `<text x="58" y="188" font-family="sans-serif" font-size="26" fill="#ffffff" opacity=".92">${escapeXml(subtitle)}</text>` +
    `<rect x="58" y="220" width="150" height="46" rx="23" fill="#ffffff"/>` +
    `<text x="133" y="251" font-family="sans-serif" font-size="22" fill="${to}" text-anchor="middle">立即查看</text>` +
    `</svg>`
  )
}

/**
 * The same colours as goodsPicture for an equal id. A scale of 0.17 turns the 400 box into 68
 * units inside the 88 circle, and the ring's radius of 43 plus half its stroke ends exactly at the
 * edge, so it is not cut off.
 */
export function categoryPicture(id: number, shape: Shape): string {
  const p = paletteOf(hueOf(id))
  return (
    head(88, 88) +
    defs(p) +
    `<circle cx="44" cy="44" r="44" fill="url(#bg)"/>` +
    `<circle cx="44" cy="44" r="43" fill="none" stroke="${p.main}" stroke-width="2" opacity=".5"/>` +
    `<g transform="translate(44 46) scale(0.17) translate(-200 -200)">${drawings[shape](p)}</g>` +
    `</svg>`
  )
}
