import { ok } from '../../envelope.ts'
import type { Endpoint } from '../endpoint.ts'

/** The logged-in user's own page; for now the profile only. */
export const center: Endpoint = {
  login: true,
  handle({ db, user, url }) {
    const row = db
      .prepare('SELECT id, username, nickname, avatar, user_level_id FROM users WHERE id = ?')
      .get(user.id) as {
      id: number
      username: string
      nickname: string
      avatar: string
      user_level_id: number
    }
    return ok({
      user_info: {
        id: row.id,
        username: row.nickname || row.username,
        avatar: row.avatar ? url(row.avatar) : '',
        user_level_id: row.user_level_id,
      },
    })
  },
}
