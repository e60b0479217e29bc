import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

const NOTICE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>平台公告</title>
<style>
  body { margin: 0; font-family: sans-serif; background: #f6f4f1; color: #333; }
  main { max-width: 640px; margin: 0 auto; padding: 24px 20px 40px; }
  h1 { font-size: 22px; margin: 0 0 6px; }
  .date { color: #999; font-size: 13px; margin-bottom: 20px; }
  p { line-height: 1.8; font-size: 15px; margin: 0 0 14px; }
  .card { background: #fff; border-radius: 12px; padding: 20px; box-shadow: 0 2px 10px rgba(0, 0, 0, .05); }
</style>
</head>
<body>
<main>
  <div class="card">
    <h1>平台服务升级公告</h1>
    <div class="date">Sorvelle 运营团队</div>
    <p>亲爱的用户：为了给您带来更顺畅的购物体验，平台近期完成了服务升级，商品浏览、下单和售后流程都更加便捷。</p>
    <p>升级期间已下单的订单不受影响，会员等级与推荐关系全部保留。新用户注册即可领取新人专享优惠券。</p>
    <p>如有疑问，请在“我的”页面联系在线客服，我们会尽快为您处理。感谢您的支持！</p>
  </div>
</main>
</body>
</html>
`

function buildHintPage(staticDir: string): string {
  const folder = staticDir.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>应用尚未构建</title></head>
<body style="font-family: sans-serif; padding: 24px">
<h1>应用尚未构建</h1>
<p>在 ${folder} 中没有找到 index.html。请先在项目目录运行 <code>npm run build</code>，再重新打开本页。</p>
</body></html>
`
}

/** Paths that never fall back to the app: a miss there is a real 404. */
const OWN_PREFIXES = ['/api/', '/pictures/', '/demo/', '/uploads/']

export interface WebOptions {
  /** Folder of the built app. */
  staticDir: string
  /** Origins besides the page's own that the app loads from: the API's, the pictures' public one. */
  origins: readonly string[]
  /** Serve the demo's own pages (the notice page its banners link to). */
  demo: boolean
}

/** Hashes of the inline scripts of a page, as a policy lists them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue
    hashes.push(
      `'sha256-${createHash('sha256')
        .update(match[2] ?? '', 'utf8')
        .digest('base64')}'`,
    )
  }
  return hashes
}

/**
 * The policy of the app's pages and its service worker: everything from this origin or the
 * listed ones, scripts only from files or as the inline scripts index.html was built with.
 */
export function appPolicy(origins: readonly string[], scriptHashes: readonly string[]): string {
  const from = ["'self'", ...origins].join(' ')
  return [
    `default-src ${from}`,
    `script-src 'self' ${scriptHashes.join(' ')}`.trim(),
    // Vant and the first screen drawn at build time set style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Pictures the app itself draws (poster, QR code, picked files) are data: and blob: addresses.
    `img-src ${from} data: blob:`,
    `media-src ${from} blob:`,
    `connect-src ${from}`,
    // Web views show outside pages, and other apps open through their schemes in a hidden frame.
    `frame-src ${from} https: alipays: alipay: weixin:`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // No other site may frame the app; its own web view frames its own pages.
    "frame-ancestors 'self'",
  ].join('; ')
}

export function registerWeb(app: FastifyInstance, { staticDir, origins, demo }: WebOptions): void {
  if (demo)
    app.get('/demo/notice.html', (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOTICE_PAGE),
    )

  // Read again only when a new build replaced index.html while the server runs.
  const index = join(staticDir, 'index.html')
  let known: { stamp: string; policy: string } | undefined
  function policy(): string {
    let stamp = ''
    let html = ''
    try {
      const stat = statSync(index)
      stamp = `${stat.mtimeMs}:${stat.size}`
      if (known?.stamp === stamp) return known.policy
      html = readFileSync(index, 'utf8')
    } catch {
      // No build yet: the hint page has no script.
    }
    known = { stamp, policy: appPolicy(origins, inlineScriptHashes(html)) }
    return known.policy
  }

  const protect = (reply: FastifyReply) =>
    reply
      .header('content-security-policy', policy())
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'SAMEORIGIN')

  // Registered even when the folder is missing, so a build made while the server runs is picked up.
  void app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    suppressWarning: true,
    setHeaders(reply, path) {
      const inside = relative(staticDir, path).split(sep)
      // Vite puts a content hash in every name under assets/, so those never change.
      if (inside[0] === 'assets') reply.header('cache-control', 'public, max-age=31536000, immutable')
      else reply.header('cache-control', 'no-cache')
      protect(reply)
    },
  })

  function sendApp(reply: FastifyReply): FastifyReply {
    if (existsSync(index)) return reply.sendFile('index.html')
    return protect(reply)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(buildHintPage(staticDir))
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    if (path.startsWith('/api/')) return reply.code(404).send({ code: 404, msg: '接口不存在', data: null })
    const page = request.method === 'GET' || request.method === 'HEAD'
    if (page && !OWN_PREFIXES.some((prefix) => path.startsWith(prefix))) return sendApp(reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })
}
