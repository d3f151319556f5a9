/** The folder of initdb and pg_ctl, or null when PostgreSQL's server programs are not installed. */
export function findPostgresBin(): string | null;
/** Starts a throw-away PostgreSQL server; its DATABASE_URL and how to stop and remove it. */
export function startTempPostgres(bin: string): { url: string; stop(): void };
