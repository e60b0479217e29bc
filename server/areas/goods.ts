import type { Area } from './area.ts'

export const goods: Area = {
  schema: '',
  seed() {},
}
