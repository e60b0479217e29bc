import type { Area } from './area.ts'

export const wallet: Area = {
  schema: '',
  seed() {},
}
