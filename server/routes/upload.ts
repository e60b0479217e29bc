import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'
import type { Db } from '../db.ts'
import { Failure, ok } from '../envelope.ts'
import type { Endpoint } from './endpoint.ts'
import { prepared, tablesOf, inTransaction } from '../data.ts'

/** Largest file the shop keeps. */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

/** How long a stored file may wait for a record to name it before the sweep removes it. */
export const UPLOAD_GRACE_MS = 24 * 60 * 60 * 1000

const HOUR_MS = 60 * 60 * 1000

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

/** Bytes every signature above fits in. */
const HEAD_BYTES = 12

export function kindOf(content: Buffer): Kind | undefined {
  return KINDS.find((kind) => kind.matches(content))
}

const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp|mov|mp4|webm)$/
/** A stored path anywhere in a text: alone, in a comma-joined list, or behind an origin. */
const STORED_PATHS = /\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|mov|mp4|webm))/g

/**
 * What one client address has under way: uploads in progress and the bytes they have
 * streamed so far. Bytes of finished uploads are counted per hour in `upload_volume`.
 */
class ClientLimits {
  private readonly busy = new Map<string, { uploads: number; bytes: number }>()

  constructor(
    private readonly db: Db,
    private readonly atOnce: number,
    private readonly bytesPerHour: number,
  ) {}

  private async stored(address: string, now: number): Promise<number> {
    return (
      ((await prepared(this.db, 'SELECT SUM(bytes) FROM upload_volume WHERE address = ? AND hour > ?')
        .pluck()
        .get(address, Math.floor(now / HOUR_MS) - 1)) as number | null) ?? 0
    )
  }

  /** Takes a place for one upload, or throws when the address has too many or has used its hour. */
  async begin(
    address: string,
    now: number,
  ): Promise<{ add(bytes: number): void; end(keptBytes: number): Promise<void> }> {
    const busy = this.busy.get(address) ?? { uploads: 0, bytes: 0 }
    if (busy.uploads >= this.atOnce) throw new Failure('上传过于频繁，请稍后再试')
    // The place is taken before the stored volume is read, so uploads started together count each other.
    busy.uploads += 1
    this.busy.set(address, busy)
    const release = () => {
      busy.uploads -= 1
      if (busy.uploads === 0) this.busy.delete(address)
    }
    let used: number
    try {
      used = await this.stored(address, now)
    } catch (error) {
      release()
      throw error
    }
    if (used + busy.bytes >= this.bytesPerHour) {
      release()
      throw new Failure('上传数据过多，请一小时后再试')
    }
    let streamed = 0
    return {
      add: (bytes) => {
        streamed += bytes
        busy.bytes += bytes
        if (used + busy.bytes > this.bytesPerHour) throw new Failure('上传数据过多，请一小时后再试')
      },
      end: async (keptBytes) => {
        busy.bytes -= streamed
        release()
        if (keptBytes > 0)
          await prepared(
            this.db,
            `INSERT INTO upload_volume (address, hour, bytes) VALUES (?, ?, ?)
               ON CONFLICT (address, hour) DO UPDATE SET bytes = upload_volume.bytes + excluded.bytes`,
          ).run(address, Math.floor(now / HOUR_MS), keptBytes)
      },
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    uploadLimits: ClientLimits
  }
}

function folderOf(config: Readonly<Config>): string {
  if (!config.uploadDir) throw new Error('the server was built without a folder for uploads')
  return config.uploadDir
}

/** Streams one multipart file part to `folder`; answers its stored name and type. */
async function store(
  file: NodeJS.ReadableStream & { truncated?: boolean },
  folder: string,
  counted: (bytes: number) => void,
): Promise<{ name: string; kind: Kind; size: number }> {
  const id = randomBytes(16).toString('hex')
  const partial = join(folder, `.${id}.part`)
  let head = Buffer.alloc(0)
  let size = 0
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      try {
        size += chunk.length
        counted(chunk.length)
        if (head.length < HEAD_BYTES) {
          head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
          // Refused as soon as the first bytes are in, not after ten megabytes of something else.
          if (head.length === HEAD_BYTES && !kindOf(head)) throw new Failure('只能上传图片或视频')
        }
        done(null, chunk)
      } catch (error) {
        done(error as Error)
      }
    },
  })
  const out = createWriteStream(partial, { flags: 'wx' })
  try {
    await pipeline(file, check, out)
    if (file.truncated) throw new Failure('文件过大，最大10MB')
    if (size === 0) throw new Failure('文件为空')
    const kind = kindOf(head)
    if (!kind) throw new Failure('只能上传图片或视频')
    const name = `${id}.${kind.ext}`
    renameSync(partial, join(folder, name))
    return { name, kind, size }
  } catch (error) {
    // A refusal in the first bytes can come before the file is even opened: it appears when the
    // stream closes, and only then can it go.
    if (!out.closed) await new Promise<void>((closed) => out.once('close', () => closed()))
    rmSync(partial, { force: true })
    if (error instanceof Failure) throw error
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Failure('文件过大，最大10MB')
    throw new Failure('上传数据格式错误')
  }
}

/**
 * `uploadFile`: one multipart file part, streamed to the upload folder under a name of the
 * server's own. Public like the shop's other upload: the app sends no token with it.
 */
export const uploadFile: Endpoint = {
  login: false,
  async handle({ db, config, request, now, url }) {
    if (!request.isMultipart()) throw new Failure('请选择要上传的文件')
    const place = await request.server.uploadLimits.begin(request.ip, now)
    let kept = 0
    try {
      let part
      try {
        part = await request.file({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 0 } })
      } catch {
        throw new Failure('上传数据格式错误')
      }
      if (!part) throw new Failure('请选择要上传的文件')
      const folder = folderOf(config)
      const { name, kind, size } = await store(part.file, folder, place.add)
      // The row keeps no content: the file is on disk (only seeded files are kept inline).
      await prepared(db, 'INSERT INTO uploads (name, type, content, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
        name,
        kind.type,
        Buffer.alloc(0),
        size,
        now,
      )
      kept = size
      const filepath = SERVED_AT + name
      return ok({ preview_url: url(filepath), filepath }, '上传成功')
    } finally {
      await place.end(kept)
    }
  },
}

/** Every stored name some record refers to, in any text column of any table. */
async function referencedNames(db: Db): Promise<Set<string>> {
  const names = new Set<string>()
  const tables = (await tablesOf(db)).filter((table) => !['uploads', 'upload_volume'].includes(table.name))
  for (const { name: table, columns } of tables) {
    for (const column of columns) {
      if (!column.text) continue
      const quoted = `"${column.name.replace(/"/g, '""')}"`
      const values = (await prepared(
        db,
        `SELECT ${quoted} FROM "${table.replace(/"/g, '""')}" WHERE ${quoted} LIKE '%/uploads/%'`,
      )
        .pluck()
        .all()) as unknown[]
      for (const value of values)
        if (typeof value === 'string') for (const match of value.matchAll(STORED_PATHS)) names.add(match[1]!)
    }
  }
  return names
}

/**
 * Removes stored files that no record names once they are older than the grace period, and
 * files in the folder that have no row at all (an upload cut off midway, a removed account).
 */
export async function sweepUploads(db: Db, folder: string, now: number, graceMs = UPLOAD_GRACE_MS): Promise<string[]> {
  const before = now - graceMs
  const referenced = await referencedNames(db)
  const old = (await prepared(db, 'SELECT name FROM uploads WHERE created_at < ?').pluck().all(before)) as string[]
  const removed = old.filter((name) => !referenced.has(name))
  const forget = prepared(db, 'DELETE FROM uploads WHERE name = ?')
  await inTransaction(db, async () => {
    for (const name of removed) await forget.run(name)
  })
  const known = prepared(db, 'SELECT 1 FROM uploads WHERE name = ?').pluck()
  let files: string[] = []
  try {
    files = readdirSync(folder)
  } catch {
    // No folder yet: nothing was uploaded.
  }
  for (const file of files) {
    const path = join(folder, file)
    const stray = !STORED_NAME.test(file) || (await known.get(file)) === undefined
    if (removed.includes(file) || (stray && statSync(path).mtimeMs < before)) {
      rmSync(path, { force: true })
      if (!removed.includes(file)) removed.push(file)
    }
  }
  await prepared(db, 'DELETE FROM upload_volume WHERE hour < ?').run(Math.floor(now / HOUR_MS) - 1)
  return removed
}

/** Multipart bodies for the upload endpoint, and the stored files served back. */
export async function registerUploads(app: FastifyInstance, db: Db, config: Readonly<Config>): Promise<void> {
  const folder = folderOf(config)
  mkdirSync(folder, { recursive: true })
  app.decorate('uploadLimits', new ClientLimits(db, config.uploadsAtOnce, config.uploadBytesPerHour))
  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } })
  app.get<{ Params: { name: string } }>(`${SERVED_AT}:name`, async (request, reply) => {
    const name = request.params.name
    const row = STORED_NAME.test(name)
      ? ((await prepared(db, 'SELECT type, content, size FROM uploads WHERE name = ?').get(name)) as
          { type: string; content: Buffer; size: number } | undefined)
      : undefined
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    reply
      .type(row.type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
    if (row.content.length > 0 || row.size === 0) return reply.send(row.content)
    let size: number
    try {
      size = statSync(join(folder, name)).size
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    }
    return reply.header('content-length', size).send(createReadStream(join(folder, name)))
  })
}
