// What the global set-up hands to the test files.
declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's PostgreSQL cluster (its maintenance database), or null when the run is on SQLite. */
    postgresAdminUrl: string | null
  }
}

export {}
