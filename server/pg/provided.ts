// What the global set-up hands to the test files.
declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's PostgreSQL cluster (its maintenance database), or null when the run is on SQLite. */
    postgresAdminUrl: string | null
    /** A database migrated and seeded as `testShop` seeds, to copy for each shop of a test. */
    postgresShopTemplate: string | null
  }
}

export {}
