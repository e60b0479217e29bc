/*
 * Exchanges a username and password for a session cookie, ends a session, and tells the browser
 * whose session it holds. Log-in runs in a fixed order: origin, throttle by address, password,
 * then the session itself. Both POST routes refuse a foreign origin before anything else.
 */
import type { FastifyInstance } from 'fastify'
import { writeAudit } from '../audit.ts'
import { answer, cookieToken, sameOrigin, sessionCookie, type Deps } from '../http.ts'
import { mayReach, SECTIONS } from '../roles.ts'
import { checkLogin, closeSession, openSession, sessionStaff, SESSION_LONGEST_MS, type Staff } from '../staff.ts'
import { claimLoginTry, loginSucceeded, loginWait, waitText } from '../throttle.ts'
import { inTransaction } from '../../data.ts'

/**
 * Anything but a string counts as empty, so a missing or oddly typed field ends in the 400 answer
 * instead of an exception.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * Log-in and /me share this shape. The sections are worked out from the role on each call.
 */
export const whoIs = (staff: Staff) => ({
  id: staff.id,
  username: staff.username,
  role: staff.role,
  sections: SECTIONS.filter((section) => mayReach(staff.role, section)),
})

/** Log-in, log-out and "who am I": the only console routes that take no session. */
export function registerSession(scope: FastifyInstance, { db, now }: Deps): void {
  scope.post('/login', async (request, reply) => {
    if (!sameOrigin(request)) return answer(reply, 403, '请求来源不被允许')
    const body = (request.body ?? {}) as Record<string, unknown>
    const username = text(body.username).trim()
    const password = text(body.password)
    const address = request.ip
    if (!username || !password) {
      const wait = await loginWait(db, address, now())
      return wait > 0 ? answer(reply, 429, waitText(wait)) : answer(reply, 400, '请输入账号和密码')
    }
    // The try is claimed before the password is checked, so guesses sent in parallel are counted
    // before any of them gets a result.
    const wait = await claimLoginTry(db, address, now())
    if (wait > 0) return answer(reply, 429, waitText(wait))
    const staff = await checkLogin(db, username, password)
    const time = now()
    if (!staff) {
      // The name is unverified input of any length, so just its first 64 characters are logged.
      await writeAudit(db, null, { action: 'login.failed', target: username.slice(0, 64), after: { address } }, time)
      return answer(reply, 401, '账号或密码错误')
    }
    // These three writes stand or fall together: if one fails, no session remains and no cookie is
    // sent.
    const token = await inTransaction(db, async () => {
      await loginSucceeded(db, address)
      await writeAudit(db, staff, { action: 'login', target: staff.username, after: { address } }, time)
      return await openSession(db, staff.id, time)
    })
    reply.header('set-cookie', sessionCookie(request, token, SESSION_LONGEST_MS / 1000))
    return answer(reply, 200, '登录成功', whoIs(staff))
  })

  scope.post('/logout', async (request, reply) => {
    if (!sameOrigin(request)) return answer(reply, 403, '请求来源不被允许')
    const token = cookieToken(request)
    // Looked up before closing, since afterwards the token would no longer tell whom to log.
    const staff = await sessionStaff(db, token, now())
    if (staff) {
      await closeSession(db, token)
      await writeAudit(db, staff, { action: 'logout', target: staff.username }, now())
    }
    // The cookie is cleared even without a live session, so a stale one goes away too.
    reply.header('set-cookie', sessionCookie(request, '', 0))
    return answer(reply, 200, '已退出')
  })

  scope.get('/me', async (request, reply) => {
    // Asked by every fresh page load: no session is an answer here, not a refusal.
    const staff = await sessionStaff(db, cookieToken(request), now())
    return answer(reply, 200, 'ok', staff ? whoIs(staff) : null)
  })
}
