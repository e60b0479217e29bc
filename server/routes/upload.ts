import { randomBytes } from 'node:crypto'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db.ts'
import { Failure, ok } from '../envelope.ts'
import type { Endpoint } from './endpoint.ts'

/** Largest file the shop keeps. */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

/** Where stored files are served from; the stored path the app sends back. */
const SERVED_AT = '/uploads/'

interface Kind {
  type: string
  ext: string
  matches(head: Buffer): boolean
}

const starts = (head: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

// The name and the declared type come from the phone and prove nothing; the first bytes decide.
const KINDS: readonly Kind[] = [
  { type: 'image/jpeg', ext: 'jpg', matches: (h) => starts(h, [0xff, 0xd8, 0xff]) },
  { type: 'image/png', ext: 'png', matches: (h) => starts(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: 'image/gif', ext: 'gif', matches: (h) => starts(h, ascii('GIF87a')) || starts(h, ascii('GIF89a')) },
  { type: 'image/webp', ext: 'webp', matches: (h) => starts(h, ascii('RIFF')) && starts(h, ascii('WEBP'), 8) },
  {
    type: 'video/quicktime',
    ext: 'mov',
    matches: (h) => starts(h, ascii('ftyp'), 4) && starts(h, ascii('qt  '), 8),
  },
  { type: 'video/mp4', ext: 'mp4', matches: (h) => starts(h, ascii('ftyp'), 4) },
  { type: 'video/webm', ext: 'webm', matches: (h) => starts(h, [0x1a, 0x45, 0xdf, 0xa3]) },
]

export function kindOf(content: Buffer): Kind | undefined {
  return KINDS.find((kind) => kind.matches(content))
}

const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp|mov|mp4|webm)$/

/**
 * `uploadFile`: one multipart file part, kept under a name of the server's own.
 * Public like the shop's other upload: the app sends no token with it.
 */
export const uploadFile: Endpoint = {
  login: false,
  async handle({ db, request, now, url }) {
    if (!request.isMultipart()) throw new Failure('请选择要上传的文件')
    let content: Buffer
    try {
      const part = await request.file({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 0 } })
      if (!part) throw new Failure('请选择要上传的文件')
      content = await part.toBuffer()
    } catch (error) {
      if (error instanceof Failure) throw error
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Failure('文件过大，最大10MB')
      throw new Failure('上传数据格式错误')
    }
    if (content.length === 0) throw new Failure('文件为空')
    const kind = kindOf(content)
    if (!kind) throw new Failure('只能上传图片或视频')
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    db.prepare('INSERT INTO uploads (name, type, content, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
      name,
      kind.type,
      content,
      content.length,
      now,
    )
    const filepath = SERVED_AT + name
    return ok({ preview_url: url(filepath), filepath }, '上传成功')
  },
}

/** Multipart bodies for the upload endpoint, and the stored files served back. */
export async function registerUploads(app: FastifyInstance, db: Db): Promise<void> {
  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } })
  app.get<{ Params: { name: string } }>(`${SERVED_AT}:name`, (request, reply) => {
    const name = request.params.name
    const row = STORED_NAME.test(name)
      ? (db.prepare('SELECT type, content FROM uploads WHERE name = ?').get(name) as
          { type: string; content: Buffer } | undefined)
      : undefined
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    return reply
      .type(row.type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(row.content)
  })
}
