import type { Area } from './area.ts'

export const account: Area = {
  schema: '',
  seed() {},
}
