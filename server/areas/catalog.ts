import type { Area } from './area.ts'

export const catalog: Area = {
  schema: '',
  seed() {},
}
