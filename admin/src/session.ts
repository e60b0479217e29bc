import { reactive } from 'vue'
import type { ConsoleApi } from './api.ts'
import type { Role, Section } from '../../server/console/roles.ts'

export interface Me {
  id: number
  username: string
  role: Role
  sections: Section[]
}

/** The logged-in staff member as the server last said; the server decides every request anyway. */
export class Session {
  readonly state = reactive({ me: null as Me | null, checked: false })

  constructor(private readonly api: ConsoleApi) {}

  get me(): Me | null {
    return this.state.me
  }

  reaches(section: Section): boolean {
    return this.state.me?.sections.includes(section) ?? false
  }

  /** Asks the server once per page load whether the cookie still holds a session. */
  async check(): Promise<Me | null> {
    if (this.state.checked) return this.state.me
    const answer = await this.api.get<Me>('/me')
    this.state.me = answer.code === 200 ? answer.data : null
    this.state.checked = true
    return this.state.me
  }

  async login(username: string, password: string) {
    const answer = await this.api.post<Me>('/login', { username, password })
    if (answer.code === 200) this.state.me = answer.data
    this.state.checked = true
    return answer
  }

  async logout(): Promise<void> {
    await this.api.post('/logout')
    this.forget()
  }

  forget(): void {
    this.state.me = null
    this.state.checked = true
  }
}
