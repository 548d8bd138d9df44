// Types of the set-up helpers that TypeScript code (the end-to-end tests) uses.
export interface TestPostgres {
  /** An administrator's address of a maintenance database: tests create and drop databases of their own there. */
  url: string;
  /** A cluster this run started (and `stop` removes), not a configured server. */
  private: boolean;
  stop(): void;
}
export function ensurePostgres(): Promise<TestPostgres | undefined>;
export namespace ensurePostgres {
  /** Why there is none, after `ensurePostgres` answered undefined. */
  let reason: string | undefined;
}
export const root: string;
/** The newest change among the app's sources, in ms. */
export function appSourcesChanged(): number;
/** A build whose page (`index`) is missing or older than the app's sources. */
export function buildIsStale(index: string, sources?: number): boolean;
