import type { Generated, Selectable } from "kysely";

/**
 * The tables as `src/core/migrations` makes them, and as both engines give their values back:
 * INTEGER and BIGINT as numbers (see `pgTypes` in db.ts), TEXT as strings, NULL as null. Columns
 * with a default or an identity are `Generated`.
 */
export interface Database {
  schema_migrations: { version: string; applied_at: number };

  users: {
    id: string;
    email: string;
    phone: string;
    password_hash: string;
    nickname: Generated<string>;
    gender: Generated<string>;
    avatar_url: string | null;
    created_at: number;
    updated_at: number;
  };
  cameras: { sn: string; sn_id: string; created_at: number };
  bindings: { user_id: string; sn: string; created_at: number };
  sessions: {
    token_hash: string;
    user_id: string;
    created_at: number;
    expires_at: number;
    /** SQLite's own row id; on PostgreSQL an identity column of that name. */
    rowid: Generated<number>;
  };

  verification_codes: {
    id: Generated<number>;
    purpose: string;
    target: string;
    /** The client address that asked for the code. */
    client: Generated<string>;
    code_salt: string;
    code_hash: string;
    created_at: number;
    expires_at: number;
    attempts: Generated<number>;
    consumed_at: number | null;
  };
  sign_in_attempts: {
    id: Generated<number>;
    target: string;
    at: number;
    client: Generated<string>;
    /** 1 while the try's password is being checked. */
    pending: Generated<number>;
    counts_for_account: Generated<number>;
  };
  code_requests: { id: Generated<number>; purpose: string; target: string; client: string; at: number };
  code_wrong_tries: { code_id: number; client: string; at: number };
  sign_in_known_clients: { target: string; client: string; at: number };

  captures: {
    id: Generated<number>;
    sn: string;
    day: string;
    taken_at: string;
    type: Generated<string>;
    img_path: string;
    content: Generated<string>;
    word: Generated<string>;
    /** JSON arrays of text. */
    hanzi: Generated<string>;
    pinyin: Generated<string>;
    chengyu: Generated<string>;
    gushi: Generated<string>;
    baike_img: Generated<string>;
    baike_text: Generated<string>;
    created_at: number;
  };
  ai_results: {
    id: Generated<number>;
    sn: string;
    kind: number;
    resource_path: string;
    day: string;
    create_time: string;
    created_at: number;
  };

  qr_codes: { code_hash: string; sn: string; created_at: number; expires_at: number };
  qr_resolutions: { token_hash: string; sn: string; user_id: string; resolved_at: number };
  positions: {
    id: Generated<number>;
    sn: string;
    longitude: number;
    latitude: number;
    coord_type: string;
    reported_at: number;
  };

  device_rules: {
    sn: string;
    /** 0 Monday to Friday, 1 the weekend. */
    is_weekly: number;
    daily_limit: Generated<number>;
    enable_daily_status: Generated<number>;
    enable_time_period_status: Generated<number>;
    /** JSON array of {startTime, endTime}. */
    time_period: Generated<string>;
    status: Generated<string>;
    created_at: number;
    updated_at: number;
  };
  screen_usage: { sn: string; day: string; minutes: number };
  unlock_passwords: { sn: string; password_hash: string; updated_at: number };

  coin_accounts: {
    sn: string;
    machine_type: Generated<string>;
    balance: Generated<number>;
    frozen: Generated<number>;
    expire_time: Generated<string>;
    updated_at: number;
  };
  coin_records: {
    id: Generated<number>;
    sn: string;
    /** 3 recharge, 4 consumption. */
    type: number;
    source: Generated<string>;
    coin: number;
    amount_fen: Generated<number>;
    create_time: string;
    created_at: number;
  };

  releases: {
    id: Generated<number>;
    package_name: string;
    version_name: string;
    build_number: number;
    package_path: string;
    created_at: number;
  };

  camera_keys: { sn: string; key_hash: string; created_at: number };
  camera_sync: {
    sn: string;
    fetched_version: number | null;
    fetched_at: number | null;
    acked_version: number | null;
    acked_at: number | null;
    last_seen_at: number | null;
  };
  camera_day_allowances: { sn: string; day: string; daily_limit: number | null };
  rule_versions: { sn: string; version: number; saved_at: number };

  change_stamps: { name: string; version: number };
  rate_windows: { key: string; started_at: number; count: number; expires_at: number };

  live_extra_time: { sn: string; day: string; minutes: number };
  live_locks: { sn: string; since_at: number; until_at: number | null };
  time_requests: {
    id: string;
    sn: string;
    day: string;
    minutes: number;
    reason: string;
    asked_at: number;
    expires_at: number;
    /** "open", "granted", "declined" or "replaced"; an open one past `expires_at` has lapsed. */
    state: string;
    answered_at: number | null;
  };
  live_streams: { id: string; session_hash: string; instance: string; seen_at: number };
}

/** A row of `table` as a query reads it. */
export type Row<Table extends keyof Database> = Selectable<Database[Table]>;
