import type { Area } from './area.ts'

export const aftersale: Area = {
  schema: '',
  seed() {},
}
