import type { Area } from './area.ts'

export const orders: Area = {
  schema: '',
  seed() {},
}
