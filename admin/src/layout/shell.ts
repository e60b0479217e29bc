import { computed } from 'vue'
import { ROLE_TEXT } from '../../../server/console/roles.ts'
import { menuOf } from '../pages.ts'
import type { Services } from '../services.ts'

/** The frame around every page: the side menu of what the role reaches, who is logged in, log-out. */
export function shell({ session, go }: Services) {
  const menu = computed(() => menuOf(session.state.me))
  const who = computed(() => {
    const me = session.state.me
    return me ? `${me.username}（${ROLE_TEXT[me.role]}）` : ''
  })
  async function logout() {
    await session.logout()
    go('/login')
  }
  return { menu, who, logout }
}
