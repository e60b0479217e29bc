import type { Area } from './area.ts'

export const aftersale: Area = {
  schema: `
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  content BLOB NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  seed() {},
}
