/*
 * Answers the console's content section: the single pages, the classroom videos and the messages
 * sent to members. Page and video changes read the stored state before writing, so audit can be
 * given what was there, while a message sending records only what went out. Input schemas hold
 * shape and length, and the handlers then check what only the database can tell, such as whether a
 * classroom, video or member exists, and throw Failure when it does not. Sending and listing
 * messages depend on each other: the list finds one sending again by the time and text its rows
 * share.
 */
import type { Db } from '../../db.ts'
import { Failure } from '../../envelope.ts'
import { route } from '../http.ts'
import { cleanHtml } from '../rich_text.ts'
import { prepared } from '../../data.ts'

const ID = { type: 'integer', minimum: 1 }
/**
 * The pattern covers the whole text, so /uploads/a/b.jpg passes, while an address with a scheme, a
 * space or a query string does not.
 */
const FILE = { type: 'string', maxLength: 200, pattern: '^/(uploads|pictures)/[A-Za-z0-9_./-]+$' }

/** The shop's single pages: what each is, and whether the phone shows it as rich text or as typed. */
export const PAGE_KINDS: Readonly<Record<number, { title: string; rich: boolean }>> = {
  1: { title: '平台介绍（商学院）', rich: true },
  2: { title: '平台服务（商学院）', rich: true },
  3: { title: '团队规则', rich: false },
  4: { title: '提现规则', rich: false },
  5: { title: '用户协议', rich: true },
  6: { title: '隐私政策', rich: true },
  7: { title: '会员规则', rich: false },
  8: { title: '关于我们', rich: false },
}

/**
 * Feeds both the request type and the schema's enum of the send route, so a number added here
 * widens both at once.
 */
export const MESSAGE_TYPES = [1, 2, 3] as const

/**
 * A page that was never saved has no row; it reads as empty text, so callers need no case for it.
 */
const pageOf = async (db: Db, type: number) =>
  ((await prepared(db, 'SELECT content FROM single_pages WHERE type = ?').pluck().get(type)) as string | undefined) ??
  ''

/**
 * Gives the audit its before and after in the same columns, and undefined when no video has the
 * id.
 */
const videoOf = async (db: Db, id: number) =>
  (await prepared(db, 'SELECT id, category_id, title, vice_title, video, cover, sort FROM videos WHERE id = ?').get(
    id,
  )) as Record<string, unknown> | undefined

/** Content: the single pages (the business college's two articles among them), classroom videos and messages. */
export const contentRoutes = [
  route({
    method: 'GET',
    path: '/pages',
    section: 'content',
    // Walks PAGE_KINDS and not the table, so a page without a row is still listed, with empty
    // content. Promise.all keeps the order of the entries whichever read ends first.
    handle: async ({ db }) =>
      await Promise.all(
        Object.entries(PAGE_KINDS).map(async ([type, kind]) => ({
          type: Number(type),
          ...kind,
          content: await pageOf(db, Number(type)),
        })),
      ),
  }),

  route<{ type: number; content: string }>({
    method: 'POST',
    path: '/pages/save',
    section: 'content',
    msg: '已保存',
    input: {
      required: ['type', 'content'],
      properties: {
        type: { enum: Object.keys(PAGE_KINDS).map(Number) },
        content: { type: 'string', maxLength: 100_000 },
      },
    },
    async handle({ db, input, audit }) {
      const before = await pageOf(db, input.type)
      // Rich pages are cleaned by the phone's own rules; plain ones are shown as typed, tags and all.
      const content = PAGE_KINDS[input.type]!.rich ? cleanHtml(input.content) : input.content
      // The first save of a type inserts its row and later ones replace the content, so a type
      // keeps a single row.
      await prepared(
        db,
        'INSERT INTO single_pages (type, content) VALUES (?, ?) ON CONFLICT (type) DO UPDATE SET content = excluded.content',
      ).run(input.type, content)
      await audit({
        action: 'content.page',
        target: `page ${input.type}`,
        before: { content: before },
        after: { content },
      })
      // The stored text goes back to the caller, since cleaning may have changed what was sent.
      return { content }
    },
  }),

  route({
    method: 'GET',
    path: '/videos',
    section: 'content',
    // Rows carry only category_id; the classrooms sent beside them supply the names. Equal sort
    // numbers fall back to the id, which keeps the order steady.
    handle: async ({ db }) => ({
      classrooms: await prepared(db, 'SELECT id, name FROM classroom_categories ORDER BY sort, id').all(),
      rows: await prepared(
        db,
        'SELECT id, category_id, title, vice_title, video, cover, sort, created_at FROM videos ORDER BY category_id, sort, id',
      ).all(),
    }),
  }),

  route<{ id?: number; category_id: number; title: string; vice_title: string; video: string; cover: string }>({
    method: 'POST',
    path: '/videos/save',
    section: 'content',
    msg: '已保存',
    input: {
      required: ['category_id', 'title', 'vice_title', 'video', 'cover'],
      properties: {
        id: ID,
        category_id: ID,
        title: { type: 'string', minLength: 1, maxLength: 40, pattern: '\\S' },
        vice_title: { type: 'string', maxLength: 80 },
        video: FILE,
        cover: FILE,
      },
    },
    // Creates a video when no id is sent and updates the named one otherwise.
    async handle({ db, input, now, audit }) {
      if (!(await prepared(db, 'SELECT 1 FROM classroom_categories WHERE id = ?').get(input.category_id)))
        throw new Failure('课堂不存在')
      // Has to be read ahead of the UPDATE, or the audit would show the new values on both sides.
      const before = input.id === undefined ? undefined : await videoOf(db, input.id)
      let id = input.id
      // The order must match the placeholders of both the INSERT and the UPDATE below.
      const fields = [input.category_id, input.title.trim(), input.vice_title.trim(), input.video, input.cover]
      if (id === undefined) {
        // A new video goes last in its classroom: with sorts 1, 2 and 5 it gets 6, and in an empty
        // classroom COALESCE turns the missing maximum into 0, giving 1.
        const sort = (await prepared(db, 'SELECT COALESCE(MAX(sort), 0) + 1 FROM videos WHERE category_id = ?')
          .pluck()
          .get(input.category_id)) as number
        id = Number(
          (
            await prepared(
              db,
              'INSERT INTO videos (category_id, title, vice_title, video, cover, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
            ).run(...fields, sort, now)
          ).lastInsertRowid,
        )
      } else {
        if (!before) throw new Failure('视频不存在')
        // Neither sort nor created_at is set here, so an edit leaves both as they were.
        await prepared(
          db,
          'UPDATE videos SET category_id = ?, title = ?, vice_title = ?, video = ?, cover = ? WHERE id = ?',
        ).run(...fields, id)
      }
      // The row is read again so that the audit holds what was stored, trimmed texts included.
      await audit({
        action: input.id === undefined ? 'video.create' : 'video.update',
        target: `video ${id}`,
        before,
        after: await videoOf(db, id),
      })
      return { id }
    },
  }),

  route<{ id: number }>({
    method: 'POST',
    path: '/videos/delete',
    section: 'content',
    msg: '已删除',
    input: { required: ['id'], properties: { id: ID } },
    async handle({ db, input, audit }) {
      // Serves as the existence check and as the audit's copy of the row, which is gone after the
      // DELETE.
      const before = await videoOf(db, input.id)
      if (!before) throw new Failure('视频不存在')
      await prepared(db, 'DELETE FROM videos WHERE id = ?').run(input.id)
      await audit({ action: 'video.delete', target: `video ${input.id}`, before })
      return null
    },
  }),

  route({
    method: 'GET',
    path: '/messages',
    section: 'content',
    // One line per sending: the same text to many members at one moment.
    handle: ({ db }) =>
      prepared(
        db,
        `SELECT n.type, n.title, n.introduce, n.created_at, COUNT(*) AS recipients, MIN(u.username) AS first,
                  SUM(n.is_read) AS seen
             FROM news n JOIN users u ON u.id = n.user_id
            GROUP BY n.created_at, n.type, n.title, n.introduce ORDER BY n.created_at DESC LIMIT 100`,
      ).all(),
  }),

  route<{ to: string; type: (typeof MESSAGE_TYPES)[number]; title: string; introduce: string; img?: string }>({
    method: 'POST',
    path: '/messages/send',
    section: 'content',
    msg: '已发送',
    input: {
      required: ['to', 'type', 'title', 'introduce'],
      properties: {
        /** "all", or one member's login name. */
        to: { type: 'string', minLength: 1, maxLength: 40 },
        type: { enum: [...MESSAGE_TYPES] },
        title: { type: 'string', minLength: 1, maxLength: 40, pattern: '\\S' },
        introduce: { type: 'string', maxLength: 500 },
        img: { anyOf: [{ const: '' }, FILE] },
      },
    },
    async handle({ db, input, now, audit }) {
      const everyone = input.to === 'all'
      // Both branches give a list of ids, so one member and all members share the loop below.
      const ids = everyone
        ? ((await prepared(db, 'SELECT id FROM users ORDER BY id').pluck().all()) as number[])
        : ((await prepared(db, 'SELECT id FROM users WHERE username = ?').pluck().all(input.to.trim())) as number[])
      // Also reached for "all" when there are no users yet.
      if (ids.length === 0) throw new Failure('没有这个会员')
      const add = prepared(
        db,
        'INSERT INTO news (user_id, type, title, img, introduce, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      // Every row takes the same now, type and texts. The message list groups on exactly these, so
      // a time read per row could split one sending into several lines.
      for (const id of ids)
        await add.run(id, input.type, input.title.trim(), input.img ?? '', input.introduce.trim(), now)
      await audit({
        action: 'message.send',
        target: everyone ? 'all' : input.to.trim(),
        after: { type: input.type, title: input.title.trim(), recipients: ids.length },
      })
      return { recipients: ids.length }
    },
  }),
]
