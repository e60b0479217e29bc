/**
 * Who may do what in the console. Shared by the server, which enforces it, and the console's
 * front end, which only hides what the server would refuse anyway.
 */
export const ROLES = ['owner', 'staff'] as const
export type Role = (typeof ROLES)[number]

/** The parts of the console; each endpoint and each page belongs to one. */
export const SECTIONS = [
  'dashboard',
  'goods',
  'orders',
  'aftersale',
  'content',
  'members',
  'withdrawals',
  'settings',
  'staff',
  'audit',
] as const
export type Section = (typeof SECTIONS)[number]

const STAFF_SECTIONS: ReadonlySet<Section> = new Set(['dashboard', 'goods', 'orders', 'aftersale', 'content'])

/** The owner reaches everything; staff the daily work, never money out, settings or accounts. */
export function mayReach(role: Role, section: Section): boolean {
  return role === 'owner' || STAFF_SECTIONS.has(section)
}

export const ROLE_TEXT: Readonly<Record<Role, string>> = { owner: '店主', staff: '店员' }
