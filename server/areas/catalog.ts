import type { Area } from './area.ts'

/** Second-level entries that lead to a classroom instead of goods: parent, id, name, icon. */
const CLASSROOM_ENTRIES = [
  [1, 19, '穿搭课堂', 'dress'],
  [3, 39, '护肤课堂', 'bottle'],
  [4, 49, '美食课堂', 'cup'],
  [5, 59, '数码课堂', 'phone'],
  [7, 79, '育儿课堂', 'ball'],
] as const

const BANNER_COUNT = 5

export const catalog: Area = {
  schema: `
CREATE TABLE IF NOT EXISTS search_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  keywords TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, keywords)
);
CREATE INDEX IF NOT EXISTS search_log_user ON search_log(user_id, id);
`,
  seed(db) {
    const firstLevel = db.prepare('SELECT id FROM categories WHERE parent_id = 0 ORDER BY sort, id').all() as {
      id: number
    }[]
    const setBanner = db.prepare('UPDATE categories SET img = ?, url = ? WHERE id = ?')
    firstLevel.forEach(({ id }, i) =>
      setBanner.run(`/pictures/banner/${(i % BANNER_COUNT) + 1}.svg`, '/demo/notice.html', id),
    )

    const addEntry = db.prepare(
      'INSERT INTO categories (id, parent_id, name, icon, logo, sort, type) VALUES (?, ?, ?, ?, ?, ?, 2)',
    )
    // A classroom entry is also a classroom category of the same id, so its list finds it by `navid`.
    const addClassroom = db.prepare('INSERT OR IGNORE INTO classroom_categories (id, name, sort) VALUES (?, ?, ?)')
    for (const [parent, id, name, icon] of CLASSROOM_ENTRIES) {
      addEntry.run(id, parent, name, icon, `/pictures/category/${id}.svg`, 9)
      addClassroom.run(id, name, id)
    }
  },
}
