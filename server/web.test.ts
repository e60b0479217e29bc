/*
 * Sends requests straight into a shop server and checks what comes back for the built app, its
 * headers, the drawn pictures and calls from other origins. A temporary folder filled before the
 * first case plays the build output, and one shop serves it to most cases. Cases that need another
 * environment, a folder they rewrite or a changed row start a shop of their own, so the shared
 * folder and database stay as the other cases expect them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import { Resvg } from '@resvg/resvg-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { escapeXml } from './pictures.ts'
import { testShop, type TestShop } from './testing.ts'
import { prepared } from './data.ts'

/**
 * The page and the expected policy hash are both built from this one text. A browser hashes
 * exactly the characters between the script tags, so a single added space in one place would break
 * the match.
 */
const EARLY_SCRIPT = "fetch('/api/index/index', { method: 'POST' })"
const INDEX_HTML =
  `<!doctype html><html><head><script>${EARLY_SCRIPT}</script></head>` +
  '<body><div id="app"></div><script src="/assets/app-1a2b.js"></script></body></html>'
// Big enough to be worth compressing.
const APP_JS = `console.log(${JSON.stringify('小店'.repeat(2000))})\n`

let dir: string
let shop: TestShop
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sorvelle-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), INDEX_HTML)
  writeFileSync(join(dir, 'assets', 'app-1a2b.js'), APP_JS)
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *\n')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Sorvelle"}')
  shop = await testShop({ staticDir: dir })
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the built app', () => {
  it.each(['/', '/index.html', '/pages/login/login', '/pages/login/login?x=1', '/pages/goods/info?id=3#top'])(
    'answers %s with index.html, never cached',
    async (url) => {
      // `/pages/login/login` names no file in the folder, so comparing the whole body proves the
      // fallback to index.html. The query and the fragment must not change the choice.
      const response = await shop.inject({ url })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^text\/html/)
      // `no-cache` lets a browser keep a copy but makes it ask before each use. The page names its
      // script by hash, so a stale copy would go on asking for the script of an earlier build.
      expect(response.headers['cache-control']).toBe('no-cache')
      expect(response.body).toBe(INDEX_HTML)
    },
  )

  it('serves other files as they are', async () => {
    const response = await shop.inject({ url: '/robots.txt' })
    expect(response.body).toBe('User-agent: *\n')
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('serves hashed assets for a year, compressed with %s', async (encoding, decompress) => {
    const response = await shop.inject({ url: '/assets/app-1a2b.js', headers: { 'accept-encoding': encoding } })
    expect(response.statusCode).toBe(200)
    // 31536000 is 365 × 24 × 60 × 60 seconds. `immutable` fits because the name carries a hash:
    // changed content gets a new name, so the old address never needs checking again.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(response.headers['content-encoding']).toBe(encoding)
    // `rawPayload` holds the bytes as sent; `body` would decode them as text and spoil the
    // compressed data.
    expect(decompress(response.rawPayload).toString()).toBe(APP_JS)
  })

  // A cached worker or manifest would keep phones on an old build until the cache expired.
  it.each(['/sw.js', '/manifest.webmanifest', '/index.html'])(
    'has the browser check %s on every visit',
    async (url) => {
      const response = await shop.inject({ url })
      expect(response.statusCode).toBe(200)
      expect(response.headers['cache-control']).toBe('no-cache')
    },
  )

  it('compresses API answers too', async () => {
    const response = await shop.inject({
      method: 'POST',
      url: '/api/index/index',
      headers: { 'accept-encoding': 'br' },
    })
    expect(response.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(response.rawPayload).toString())).toMatchObject({ code: 200 })
  })

  // Paths under these prefixes must not reach the fallback for app pages: a caller waiting for
  // JSON or a picture would otherwise get HTML with status 200 and take it for success.
  it.each([
    '/api/auth/nope',
    '/pictures/goods/999999.svg',
    '/pictures/other/1.svg',
    '/pictures/goods/1/big.svg',
    '/demo/missing.html',
  ])('gives %s a real 404 instead of the app', async (url) => {
    const response = await shop.inject({ url })
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('id="app"')
  })

  // The three forms climb with plain dots, with encoded dots and with encoded slashes, since
  // decoding may happen at a different step than splitting the path.
  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json'])(
    'keeps %s inside the folder',
    async (url) => {
      const response = await shop.inject({ url })
      // The status is left open, as a 404 and the app page are both fine answers. What counts is
      // that the project's own package.json does not come back.
      expect(response.body).not.toContain('"name": "sorvelle"')
    },
  )

  it('asks for a build when the folder has no index.html', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'sorvelle-empty-'))
    try {
      // The shop has to start even though there is nothing to serve; the hint appears when a page
      // is asked for, on the root and on an app route alike.
      const bare = await testShop({ staticDir: empty })
      for (const url of ['/', '/pages/login/login']) {
        const response = await bare.inject({ url })
        expect(response.headers['content-type']).toMatch(/^text\/html/)
        expect(response.body).toContain('npm run build')
      }
    } finally {
      // Runs after a failed expectation too, so no folder is left behind.
      rmSync(empty, { recursive: true, force: true })
    }
  })

  it('serves the notice page banners link to', async () => {
    const response = await shop.inject({ url: '/demo/notice.html' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain('公告')
  })
})

describe('protective headers of the app', () => {
  // Turns a policy header into a map from directive name to its list of sources. `default-src
  // 'self'; object-src 'none'` gives `default-src` → `["'self'"]` and `object-src` → `["'none'"]`.
  // A missing header becomes the text "undefined", so each lookup yields undefined and the
  // expectations on it fail.
  const policyOf = (header: unknown) =>
    new Map(
      String(header)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name!, values]),
    )
  // The form a policy takes for a script hash: the algorithm, a dash and the base64 digest, with
  // single quotes around the whole.
  const earlyHash = `'sha256-${createHash('sha256').update(EARLY_SCRIPT).digest('base64')}'`

  it.each(['/', '/index.html', '/pages/login/login?x=1', '/sw.js', '/manifest.webmanifest'])(
    'sends %s with a policy of its own origin, no sniffing and no framing by other sites',
    async (url) => {
      const response = await shop.inject({ url })
      expect(response.statusCode).toBe(200)
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      expect(response.headers['x-frame-options']).toBe('SAMEORIGIN')
      const policy = policyOf(response.headers['content-security-policy'])
      expect(policy.get('frame-ancestors')).toEqual(["'self'"])
      expect(policy.get('default-src')).toEqual(["'self'"])
      expect(policy.get('connect-src')).toEqual(["'self'"])
      expect(policy.get('object-src')).toEqual(["'none'"])
      // The early request of index.html runs by its hash; no other inline script does.
      expect(policy.get('script-src')).toEqual(["'self'", earlyHash])
    },
  )

  it('lets in the API origin of a build that calls another server', async () => {
    // The setting ends in a slash while the policy below is expected to list the bare origin.
    const split = await testShop({ staticDir: dir, env: { API_ORIGIN: 'https://api.shop.example/' } })
    const policy = policyOf((await split.inject({ url: '/' })).headers['content-security-policy'])
    // These directives may hold further sources, so only the two that matter are required.
    // `script-src` is compared exactly, because calling another server for data gives it no right
    // to supply scripts.
    for (const name of ['default-src', 'connect-src', 'img-src', 'media-src'])
      expect(policy.get(name)).toEqual(expect.arrayContaining(["'self'", 'https://api.shop.example']))
    expect(policy.get('script-src')).toEqual(["'self'", earlyHash])
  })

  it('follows a new build while the server runs', async () => {
    const own = mkdtempSync(join(tmpdir(), 'sorvelle-rebuilt-'))
    try {
      // The two scripts differ in length, so the files differ in size even when both writes get
      // the same modification time.
      writeFileSync(join(own, 'index.html'), '<script>first()</script>')
      const rebuilt = await testShop({ staticDir: own })
      const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
      const scriptSrc = async () =>
        policyOf((await rebuilt.inject({ url: '/' })).headers['content-security-policy']).get('script-src')
      // This first read is part of the test: it gives the server the chance to remember a hash,
      // which the second read then has to find replaced.
      expect(await scriptSrc()).toEqual(["'self'", hashOf('first()')])
      writeFileSync(join(own, 'index.html'), '<script>second(1)</script>')
      expect(await scriptSrc()).toEqual(["'self'", hashOf('second(1)')])
    } finally {
      rmSync(own, { recursive: true, force: true })
    }
  })
})

describe('pictures', () => {
  // Fetches a picture and checks what all pictures share before handing back its text. The pattern
  // asks for at least six digits of `max-age`; 100000 seconds is already about 28 hours. The
  // address is passed as the message so that a failure inside a loop names its picture.
  const fetchSvg = async (url: string) => {
    const response = await shop.inject({ url })
    expect(response.statusCode, url).toBe(200)
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(response.headers['cache-control']).toMatch(/max-age=\d{6,}/)
    return response.body
  }

  it.each([
    ['goods', 'SELECT id FROM goods', 400, 400],
    ['banner', 'SELECT id FROM banners', 750, 300],
    ['category', 'SELECT id FROM categories', 88, 88],
  ])('draws every %s picture as a valid SVG of the right size', async (kind, query, width, height) => {
    // `pluck` gives the bare first column, so this is a list of numbers and not of row objects.
    const ids = (await prepared(shop.db, query).pluck().all()) as number[]
    const bodies = new Set<string>()
    for (const id of ids) {
      const svg = await fetchSvg(`/pictures/${kind}/${id}.svg`)
      // Parsing throws on malformed XML, so rendering is the validity check, and the rendered size
      // comes from the SVG itself.
      const image = new Resvg(svg).render()
      expect([image.width, image.height]).toEqual([width, height])
      bodies.add(svg)
    }
    // Colours follow the id, so no two pictures are the same.
    expect(bodies.size).toBe(ids.length)
  })

  it('shows the banner slogan as text', async () => {
    const title = (await prepared(shop.db, 'SELECT title FROM banners WHERE id = 1').pluck().get()) as string
    const svg = await fetchSvg('/pictures/banner/1.svg')
    // The stored title may contain characters that XML reserves, so it goes through the same
    // escaping before the comparison.
    expect(svg).toContain(`>${escapeXml(title)}</text>`)
    expect(svg).toContain('font-family="sans-serif"')
  })

  it('escapes stored text it draws', async () => {
    // A shop of its own, because the next step changes a banner row.
    const own = await testShop()
    await prepared(own.db, 'UPDATE banners SET title = ? WHERE id = 2').run('<script>alert("x")</script> & 特价')
    const response = await own.inject({ url: '/pictures/banner/2.svg' })
    expect(response.body).not.toContain('<script')
    // The numbers are character codes: 60 and 62 for the angle brackets, 34 for the quote, 38 for
    // the ampersand. Escaping must happen in one pass; a second one would turn `&#60;` into
    // `&#38;#60;`.
    expect(response.body).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; 特价')
    expect(() => new Resvg(response.body).render()).not.toThrow()
  })

  // An id has to be a short run of plain digits followed by `.svg`, so letters, a sign, a
  // fraction, an encoded slash and thirteen digits are all refused. `__proto__` and `constructor`
  // are names that ordinary objects inherit, so looking up a kind must not find them.
  it.each([
    '/pictures/goods/1a.svg',
    '/pictures/goods/abc.svg',
    '/pictures/goods/-1.svg',
    '/pictures/goods/1.5.svg',
    '/pictures/goods/1.png',
    '/pictures/goods/1',
    '/pictures/goods/%3Cscript%3E.svg',
    '/pictures/goods/..%2F1.svg',
    '/pictures/goods/1234567890123.svg',
    '/pictures/__proto__/1.svg',
    '/pictures/constructor/1.svg',
  ])('refuses %s', async (url) => {
    const response = await shop.inject({ url })
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).not.toMatch(/svg/)
  })
})

describe('calls from an app served by another origin', () => {
  const APP = 'https://app.shop.example'
  let listed: TestShop
  beforeAll(async () => {
    listed = await testShop({ staticDir: dir, env: { ALLOWED_ORIGINS: `${APP}, http://127.0.0.1:4173` } })
  })

  // Builds the question a browser asks before a cross-origin POST that carries the `token` header.
  // The real call follows only if the answer permits it.
  const preflight = (origin: string, url = '/api/index/index') =>
    listed.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,content-type',
      },
    })

  it.each(['/api/index/index', '/api/auth/login', '/api/uploads/uploadFile', '/pictures/goods/1.svg'])(
    'answers the preflight of a listed origin for %s',
    async (url) => {
      const response = await preflight(APP, url)
      expect(response.statusCode).toBe(204)
      expect(response.headers['access-control-allow-origin']).toBe(APP)
      expect(String(response.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(
        expect.arrayContaining(['token', 'content-type']),
      )
      // The answer depends on who asks. Without `Vary`, a cache could hand the permission of one
      // origin to another.
      expect(response.headers.vary).toMatch(/origin/i)
    },
  )

  it('lets a listed origin read the answer, and tells another origin nothing', async () => {
    const mine = await listed.inject({
      method: 'POST',
      url: '/api/index/index',
      headers: { origin: APP },
      payload: '{}',
    })
    expect(mine.headers['access-control-allow-origin']).toBe(APP)
    expect(mine.json()).toMatchObject({ code: 200 })

    const other = await listed.inject({
      method: 'POST',
      url: '/api/index/index',
      headers: { origin: 'https://evil.example' },
      payload: '{}',
    })
    // The absent header is the refusal: without it a browser withholds the answer from the calling
    // page, whatever its status.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('refuses the preflight of an origin not listed', async () => {
    const response = await preflight('https://evil.example')
    expect(response.statusCode).toBe(403)
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
    expect(response.headers['access-control-allow-headers']).toBeUndefined()
  })

  it('leaves the app files alone', async () => {
    // Even a listed origin gets no permission header here; the list covers the API and the
    // pictures, not the files of the app.
    const response = await listed.inject({ url: '/assets/app-1a2b.js', headers: { origin: APP } })
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
  })
})
