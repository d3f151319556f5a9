import type { ServiceConfig } from './config.ts';
import type { CredentialCache } from './credentials.ts';
import type { Db, DbKind } from './db/database.ts';
import type { Mailer } from './mailer.ts';
import type { Language } from './messages.ts';

/** What every route module is given. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  dbKind: DbKind;
  mailer: Mailer;
  credentials: CredentialCache;
}

/** The common answer form. */
export interface Answer {
  status: 'SUCCESS' | 'ERROR';
  message: string;
  [field: string]: unknown;
}

export const success = (fields: Record<string, unknown> = {}): Answer => ({
  status: 'SUCCESS',
  message: '',
  ...fields,
});
export const failure = (message: string): Answer => ({ status: 'ERROR', message });

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the verified Basic credentials (synchronise/ and followme/ only). */
    userId: number;
    language: Language;
  }
}

/** Whether a database error is a broken unique constraint, in either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
