import type { Area } from './area.ts'

export const cart: Area = {
  schema: '',
  seed() {},
}
