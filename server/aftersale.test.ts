import { beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_LIMIT_BYTES } from './routes/upload.ts'
import { testShop, type TestShop } from './testing.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex')
const MP4 = Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypmp42isom'), Buffer.alloc(8)])

function multipart(parts: { name: string; filename?: string; type?: string; content: Buffer | string }[]) {
  const boundary = '----sorvelle' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"` + (part.filename ? `; filename="${part.filename}"` : '')
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (part.type ? `Content-Type: ${part.type}\r\n` : '') +
          '\r\n',
      ),
      Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(filename: string, content: Buffer | string, type = 'application/octet-stream') {
  const response = await shop.inject({
    method: 'POST',
    url: '/api/uploads/uploadFile',
    ...multipart([{ name: 'file', filename, type, content }]),
  })
  return { status: response.statusCode, ...response.json() }
}

describe('file upload', () => {
  it.each([
    ['photo.png', PNG, 'image/png', 'png'],
    ['IMG_1.JPG', JPEG, 'image/jpeg', 'jpg'],
    ['clip.mp4', MP4, 'video/mp4', 'mp4'],
  ])('stores %s under a name of its own and serves it back', async (filename, content, type, ext) => {
    const answer = await upload(filename, content)
    expect(answer).toMatchObject({ status: 200, code: 200, msg: '上传成功' })
    expect(answer.data.filepath).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(answer.data.preview_url).toMatch(new RegExp(`^https?://[^/]+${answer.data.filepath}$`))
    const served = await shop.inject({ method: 'GET', url: answer.data.filepath })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  it('never lets the uploaded name choose the path', async () => {
    for (const filename of ['../../x.js', '..\\..\\server\\app.ts', '/etc/passwd.png', 'a%2F..%2Fb.png']) {
      const answer = await upload(filename, PNG)
      expect(answer.code).toBe(200)
      expect(answer.data.filepath).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    }
  })

  it.each([
    ['a script renamed .png', 'evil.png', '<script>alert(1)</script>', 'image/png'],
    ['an svg picture', 'pic.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>', 'image/svg+xml'],
    ['a html page', 'index.html', '<!doctype html><p>hi', 'text/html'],
  ])('refuses %s', async (_case, filename, content, type) => {
    expect(await upload(filename, content, type)).toMatchObject({ status: 200, code: 400, msg: '只能上传图片或视频' })
  })

  it('refuses a file over the limit and keeps answering', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)])
    expect(await upload('big.png', big)).toMatchObject({ status: 200, code: 400, msg: '文件过大，最大10MB' })
    expect((await upload('ok.png', PNG)).code).toBe(200)
  })

  it.each([
    ['no multipart body', { payload: '{}', headers: { 'content-type': 'application/json' } }],
    ['no file part', multipart([{ name: 'note', content: 'hi' }])],
    ['an empty file', multipart([{ name: 'file', filename: 'e.png', content: '' }])],
  ])('answers %s with a failure, not an error', async (_case, request) => {
    const response = await shop.inject({ method: 'POST', url: '/api/uploads/uploadFile', ...request })
    expect(response.statusCode).toBe(200)
    expect(response.json().code).toBe(400)
  })

  it.each(['/uploads/..%2Fdb.ts', '/uploads/abc.png', '/uploads/%2e%2e%2fapp.ts'])(
    'serves nothing at %s',
    async (url) => {
      expect((await shop.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})
