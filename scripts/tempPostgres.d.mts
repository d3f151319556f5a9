/** The folder of initdb and pg_ctl, or null when PostgreSQL's server programs are not installed. */
export function findPostgresBin(): string | null;
/** Starts a throw-away PostgreSQL server: its DATABASE_URL, a restart that waits until it answers again, and a stop that removes it. */
export function startTempPostgres(bin: string): { url: string; restart(): void; stop(): void };
