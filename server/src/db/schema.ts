/** Table types of the database for Kysely. */
import type { Generated } from 'kysely';

/** Times are milliseconds since the Unix epoch; flags are 0 or 1 (SQLite has no booleans). */
export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** Lower-case form of the user name: names are unique regardless of letter case. */
  username_key: string;
  email: string;
  mobile: string;
  country: string;
  language: string;
  password_salt: string;
  password_hash: string;
  activated: number;
  created_at: number;
  license_accepted_at: number | null;
}

export interface ActivationCodesTable {
  user_id: number;
  code: string;
  expires_at: number;
  tries_left: number;
}

export interface BackupsTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
  body: string;
}

export interface SchedulesTable {
  user_id: number;
  updated_at: number;
  body: string;
}

export interface FollowSessionsTable {
  id: string;
  user_id: number;
  token: string;
  language: string;
  message: string;
  started_at: number;
  stopped_at: number | null;
}

export interface FollowPointsTable {
  session_id: string;
  timestamp: number;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  received_at: number;
}

export interface RateLimitsTable {
  key: string;
  window_end: number;
  hits: number;
}

export interface HealthChecksTable {
  id: number;
  checked_at: number;
}

export interface Database {
  users: UsersTable;
  activation_codes: ActivationCodesTable;
  backups: BackupsTable;
  schedules: SchedulesTable;
  follow_sessions: FollowSessionsTable;
  follow_points: FollowPointsTable;
  rate_limits: RateLimitsTable;
  health_checks: HealthChecksTable;
}
