/*
 * Serves SVG pictures drawn on request from database rows. The route picks a drawer by kind, which
 * reads the row by id and passes its shape on only if it can be drawn. A null at any step ends in
 * the same 404.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db.ts'
import { bannerPicture, categoryPicture, goodsPicture, isShape, type Shape } from '../pictures.ts'
import { prepared } from '../data.ts'

/**
 * In seconds, as max-age expects: 2592000.
 */
const ONE_MONTH = 30 * 24 * 60 * 60

type Draw = (db: Db, id: number) => Promise<string | null>

/** A stored row whose shape this server can draw. */
function drawable<Row extends { shape: string }>(row: Row | undefined): row is Row & { shape: Shape } {
  return row !== undefined && isShape(row.shape)
}

const kinds: Record<string, Draw> = {
  async goods(db, id) {
    const row = (await prepared(db, 'SELECT shape FROM goods WHERE id = ?').get(id)) as { shape: string } | undefined
    return drawable(row) ? goodsPicture(id, row.shape) : null
  },
  async banner(db, id) {
    const row = (await prepared(db, 'SELECT shape, title, subtitle FROM banners WHERE id = ?').get(id)) as
      { shape: string; title: string; subtitle: string } | undefined
    return drawable(row) ? bannerPicture(id, row.shape, row.title, row.subtitle) : null
  },
  async category(db, id) {
    // The alias lets the icon column pass through the same drawable check as the other kinds.
    const row = (await prepared(db, 'SELECT icon AS shape FROM categories WHERE id = ?').get(id)) as
      { shape: string } | undefined
    return drawable(row) ? categoryPicture(id, row.shape) : null
  },
}

export function registerPictures(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { kind: string; file: string } }>('/pictures/:kind/:file', async (request, reply) => {
    // An own-property check, so a kind such as "constructor" can't reach what the object inherits.
    const draw = Object.hasOwn(kinds, request.params.kind) ? kinds[request.params.kind] : undefined
    // "12.svg" gives id 12; nine digits at most keep the id within a 32-bit integer.
    const match = /^(\d{1,9})\.svg$/.exec(request.params.file)
    const svg = draw && match ? await draw(db, Number(match[1])) : null
    if (svg === null) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', `public, max-age=${ONE_MONTH}`)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg)
  })
}
