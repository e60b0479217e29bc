import { AsyncLocalStorage } from 'node:async_hooks'
import type BetterSqlite from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type LogEvent,
  type SelectQueryBuilder,
} from 'kysely'
import type { DB } from './tables.ts'

/**
 * The shop's data layer: Kysely over the embedded SQLite file or over PostgreSQL. Every area
 * takes a `Data` and writes its queries once for both engines; what differs between the engines
 * is kept in this file. Inside a transaction the `Data` handed on is the transaction itself.
 */
export type Data = Kysely<DB>
export type { DB as Tables }
export { sql }

export type Engine = 'sqlite' | 'postgres'

/** Which engine a `Data` (or a transaction of one) talks to. */
export function engineOf(data: Data): Engine {
  return data.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

const watchers = new Set<(sql: string, values: readonly unknown[]) => void>()
const tellWatchers = (event: LogEvent) => {
  for (const watcher of watchers) watcher(event.query.sql, event.query.parameters)
}

/** Tells `watcher` the text and values of every query run from now on (tests of query plans); answers a stop. */
export function watchQueries(watcher: (sql: string, values: readonly unknown[]) => void): () => void {
  watchers.add(watcher)
  return () => void watchers.delete(watcher)
}

const sqliteOf = new WeakMap<BetterSqlite.Database, Data>()

/**
 * The typed layer over an open better-sqlite3 database (one per database: Kysely keeps one
 * connection and runs one query or transaction on it at a time, as SQLite's single writer does).
 */
export function sqliteData(db: BetterSqlite.Database): Data {
  let data = sqliteOf.get(db)
  if (!data) {
    data = new Kysely<DB>({ dialect: new SqliteDialect({ database: db }), log: tellWatchers })
    sqliteOf.set(db, data)
  }
  return data
}

// 64-bit integers (counts, sums, ms times) and decimals come back as numbers: every figure the
// shop keeps is an integer of cents or ms, well inside 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text))

export interface PostgresOptions {
  url: string
  /** Connections this instance keeps open. */
  max?: number
}

/** The typed layer over a PostgreSQL database, through a pool of connections. */
export function postgresData({ url, max = 10 }: PostgresOptions): Data {
  const pool = new pg.Pool({ connectionString: url, max })
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log: tellWatchers })
}

/** The transaction a chain of calls runs in, so a statement made outside it still joins it. */
const current = new AsyncLocalStorage<{ root: Data; trx: Data }>()
const roots = new WeakMap<Data, Data>()
const rootOf = (data: Data): Data => roots.get(data) ?? data

/** What a statement of `data` runs on now: the transaction this call chain is in, if any. */
function executorOf(data: Data): Data {
  if (data.isTransaction) return data
  const open = current.getStore()
  return open && open.root === data ? open.trx : data
}

/**
 * Runs `work` in one transaction, or inside the caller's when there is one already, so a
 * movement and its log row commit together whoever starts it. On PostgreSQL the transaction is
 * READ COMMITTED: every money and stock change is a guarded UPDATE (or takes its row with
 * `forUpdate`), which re-reads the row it waited for, so the same races hold as on SQLite.
 */
export function inTransaction<T>(data: Data, work: (trx: Data) => Promise<T> | T): Promise<T> {
  const open = executorOf(data)
  if (open.isTransaction) return Promise.resolve().then(() => work(open))
  return data.transaction().execute((trx) => {
    roots.set(trx, rootOf(data))
    return current.run({ root: data, trx }, () => Promise.resolve().then(() => work(trx)))
  })
}

/**
 * Runs reads that must see the shop at one moment while it serves (the ledger check): REPEATABLE
 * READ on PostgreSQL, where READ COMMITTED would see each statement at a moment of its own; a
 * SQLite transaction reads one moment already. Inside the caller's transaction it joins that one.
 */
export function inSnapshot<T>(data: Data, work: (trx: Data) => Promise<T> | T): Promise<T> {
  const open = executorOf(data)
  if (open.isTransaction) return Promise.resolve().then(() => work(open))
  return data
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute((trx) => {
      roots.set(trx, rootOf(data))
      return current.run({ root: data, trx }, () => Promise.resolve().then(() => work(trx)))
    })
}

export interface RunResult {
  changes: number
  /** The new row's key on SQLite; write `RETURNING id` where the key is needed on both engines. */
  lastInsertRowid: number
}

type Params = unknown[]

/** A text with `?` or `@name` places made into a query of the layer, its values sent apart. */
const fragmentsOf = new Map<string, { strings: TemplateStringsArray; names: string[] | null }>()

function compiled(text: string) {
  let found = fragmentsOf.get(text)
  if (!found) {
    const names: string[] = []
    const parts = text.split(/\?|@([a-z_][a-z0-9_]*)/i).filter((_, i) => i % 2 === 0)
    text.replace(/@([a-z_][a-z0-9_]*)/gi, (_, name: string) => (names.push(name), ''))
    const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray
    found = { strings, names: names.length > 0 ? names : null }
    fragmentsOf.set(text, found)
  }
  return found
}

function query(text: string, params: Params) {
  const { strings, names } = compiled(text)
  const named = names && params.length === 1 && params[0] && typeof params[0] === 'object'
  const values = named ? names.map((name) => (params[0] as Record<string, unknown>)[name]) : params.flat()
  return sql(strings, ...values)
}

/** A statement written as SQL text, for both engines; values go in `?` (or `@name`) places. */
export interface Statement {
  get(...params: Params): Promise<unknown>
  all(...params: Params): Promise<unknown[]>
  run(...params: Params): Promise<RunResult>
  /** The first column of each row instead of the row. */
  pluck(): { get(...params: Params): Promise<unknown>; all(...params: Params): Promise<unknown[]> }
  /** Each row as an array of its columns. */
  raw(): { all(...params: Params): Promise<unknown[][]> }
}

export function prepared(data: Data, text: string): Statement {
  const rows = async (params: Params) => (await query(text, params).execute(executorOf(data))).rows as object[]
  const first = (row: object | undefined) => (row ? Object.values(row)[0] : undefined)
  return {
    get: async (...params) => (await rows(params))[0],
    all: (...params) => rows(params),
    run: async (...params) => {
      // PostgreSQL tells a new row's key only when asked for it.
      const asked = engineOf(data) === 'postgres' && /^\s*INSERT\b/i.test(text) && !/\bRETURNING\b/i.test(text)
      const result = await query(asked ? `${text} RETURNING *` : text, params).execute(executorOf(data))
      const key = asked ? (result.rows[0] as { id?: unknown } | undefined)?.id : result.insertId
      return { changes: Number(result.numAffectedRows ?? 0n), lastInsertRowid: Number(key ?? 0) }
    },
    pluck: () => ({
      get: async (...params) => first((await rows(params))[0]),
      all: async (...params) => (await rows(params)).map(first),
    }),
    raw: () => ({ all: async (...params) => (await rows(params)).map((row) => Object.values(row)) }),
  }
}

/**
 * A SELECT that locks the rows it reads until the transaction ends (PostgreSQL); SQLite has one
 * writer at a time, so there the query is left as it is. The lock is FOR NO KEY UPDATE: no key is
 * ever changed, and rows that refer to the locked one (a log row of a user) may still be written
 * meanwhile, where FOR UPDATE would make their foreign-key check wait and could deadlock.
 */
export function forUpdate<QB extends SelectQueryBuilder<DB, keyof DB, object>>(data: Data, query: QB): QB {
  return engineOf(data) === 'postgres' ? (query.forNoKeyUpdate() as QB) : query
}

/** `forUpdate` for a SELECT written as text. */
export function preparedForUpdate(data: Data, text: string): Statement {
  return prepared(data, engineOf(data) === 'postgres' ? `${text} FOR NO KEY UPDATE` : text)
}

/**
 * Holds `name` until the transaction ends, so work on one thing that has no row to lock yet (one
 * address's login tries) runs one call at a time across instances. SQLite's writer is single already.
 */
export async function holdName(trx: Data, name: string): Promise<void> {
  if (engineOf(trx) === 'postgres')
    await sql`SELECT pg_advisory_xact_lock(7700418, hashtext(${name}))`.execute(executorOf(trx))
}

/** Runs a script of statements, each ended by `;` at the end of a line (schemas). */
export async function runScript(data: Data, script: string): Promise<void> {
  const bare = script.replace(/--[^\n]*/g, '')
  for (const statement of bare.split(/;\s*(?:\n|$)/)) {
    const text = statement.trim()
    if (text) await sql.raw(text).execute(executorOf(data))
  }
}

export interface TableShape {
  name: string
  columns: { name: string; text: boolean }[]
  /** Foreign keys of this table: its column `from` names `to` of `table`. */
  references: { from: string; table: string; to: string }[]
}

/** The shop's tables with their columns and foreign keys, as the engine reports them. */
export async function tablesOf(data: Data): Promise<TableShape[]> {
  const on = executorOf(data)
  const tables = await on.introspection.getTables()
  const keys =
    engineOf(data) === 'postgres'
      ? (
          await sql<{ owner: string; from: string; table: string; to: string }>`
            SELECT k.table_name AS owner, k.column_name AS "from", c.table_name AS "table", c.column_name AS "to"
            FROM information_schema.table_constraints t
            JOIN information_schema.key_column_usage k ON k.constraint_name = t.constraint_name AND k.table_schema = t.table_schema
            JOIN information_schema.constraint_column_usage c ON c.constraint_name = t.constraint_name AND c.table_schema = t.table_schema
            WHERE t.constraint_type = 'FOREIGN KEY' AND t.table_schema = current_schema()`.execute(on)
        ).rows
      : (
          await Promise.all(
            tables.map(async (table) =>
              (
                await sql<{ from: string; table: string; to: string | null }>`
                    SELECT "from", "table", "to" FROM pragma_foreign_key_list(${table.name})`.execute(on)
              ).rows.map((key) => ({ owner: table.name, ...key, to: key.to ?? 'id' })),
            ),
          )
        ).flat()
  return tables.map((table) => ({
    name: table.name,
    columns: table.columns.map((column) => ({ name: column.name, text: /text|char|clob/i.test(column.dataType) })),
    references: keys
      .filter((key) => key.owner === table.name)
      .map(({ from, table: to, to: column }) => ({ from, table: to, to: column })),
  }))
}

/**
 * A schema script written in SQLite's words, said in the words of `engine`: 64-bit integers,
 * identity keys, bytes, parenthesised index expressions and triggers that call a function. A REAL
 * column becomes DOUBLE PRECISION: SQLite's REAL has 8 bytes, PostgreSQL's 4, too few for a
 * fraction of a day counted in ms.
 */
export function engineDdl(engine: Engine, script: string): string {
  if (engine === 'sqlite') return script
  return script
    .replace(/--[^\n]*/g, '')
    .replace(/\bINTEGER PRIMARY KEY(?: AUTOINCREMENT)?\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/^(\s+\w+\s+)REAL\b/gm, '$1DOUBLE PRECISION')
    .replace(/(GENERATED ALWAYS AS \([^)]*\)) VIRTUAL\b/g, '$1 STORED')
    .replace(/(CREATE (?:UNIQUE )?INDEX [^;]*?)\bCAST\(([^)]*)\)/g, '$1(CAST($2))')
    .replace(
      /CREATE TRIGGER IF NOT EXISTS (\w+) (AFTER [\s\S]*?) ON (\w+) BEGIN ([\s\S]*?); END;/g,
      (_, name: string, when: string, table: string, body: string) =>
        `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body.trim()}; RETURN NULL; END $$;\n` +
        `CREATE TRIGGER ${name} ${when.replace(/\s+/g, ' ').trim()} ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION ${name}();`,
    )
}

/** Drops every table of a PostgreSQL database (a fresh demo); the migrations make them again. */
export async function emptyDatabase(data: Data): Promise<void> {
  const tables = await data.introspection.getTables({ withInternalKyselyTables: true })
  for (const table of tables) await sql`DROP TABLE IF EXISTS ${sql.table(table.name)} CASCADE`.execute(data)
}

/**
 * After rows were written with their keys given (the seed), the next key PostgreSQL hands out
 * comes after the largest one; SQLite takes the largest key + 1 by itself.
 */
export async function keysAfterSeed(data: Data): Promise<void> {
  if (engineOf(data) !== 'postgres') return
  const keyed = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(executorOf(data))
  for (const { table_name, column_name } of keyed.rows)
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      (SELECT COALESCE(MAX(${sql.ref(column_name)}), 0) + 1 FROM ${sql.table(table_name)}), false)`.execute(
      executorOf(data),
    )
}
