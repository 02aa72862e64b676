// The tables as the typed queries see them, the same on both engines (see migrations.ts). The
// content tables are the contract's answers under their columns' names; the rest are the backend's
// own. Milliseconds since the epoch are numbers on both engines (engine.ts reads bigint as one).
import type { Generated, Insertable, Selectable } from 'kysely';
import type { Game, Skin } from '../../contract/games/schema';
import type { LadderDay, Tier } from '../../contract/sign-in/schema';
import type { Prize } from '../../contract/prizes/schema';
import type { Card, Session } from '../../contract/sessions/schema';
import type { RowOf } from '../repositories/rows';

/** A column the database fills when an insert leaves it out (an id, a default). */
type Filled<T> = Generated<T>;

/**
 * These types exist only at compile time and nothing compares them with the database, so a column
 * changed in a migration must be changed here as well. A column without `notNull` there is `|
 * null` here, and an insert may leave it out.
 */
export interface Tables {
  meta: { key: string; value: string };
  users: {
    id: Filled<number>;
    phone: string;
    username: string;
    user_cson: Filled<number>;
    imei: string | null;
    created_at: number;
    last_login: number;
  };
  sms_codes: {
    id: Filled<number>;
    phone: string;
    code_hash: string;
    created_at: number;
    expires_at: number;
    attempts: Filled<number>;
    used_at: number | null;
  };
  login_tokens: { token_hash: string; user_id: number; issued_at: number; expires_at: number };
  session_reports: { id: Filled<number>; user_id: number; status: number; created_at: number };
  exchange_requests: {
    id: Filled<number>;
    user_id: number | null;
    username: string;
    skin_id: number;
    file_name: string;
    mime_type: string;
    /**
     * Triggers add this to `upload_totals` on insert and subtract it on delete. None fires on
     * update, so the value has to stay as inserted for the total to hold.
     */
    file_size: number;
    status_code: Filled<number>;
    status_text: Filled<string>;
    description: Filled<string>;
    result_image: Filled<string>;
    created_at: number;
    updated_at: number;
  };
  usage_events: { id: Filled<number>; name: string; attributes: string; at: number; received_at: number };
  /**
   * A user has at most one row per `day_key`, held by a unique constraint.
   */
  sign_in_records: { id: Filled<number>; user_id: number; day_key: string; created_at: number };
  user_activities: {
    id: Filled<number>;
    user_id: number | null;
    kind: string;
    payload: string;
    created_at: number;
  };

  /**
   * 'skins' is left out because a game's skins are rows of their own table, tied by `game_id`.
   */
  games: RowOf<typeof Game, 'skins'> & { sort_order: number };
  skins: RowOf<typeof Skin> & { sort_order: number };
  sign_in_rewards: RowOf<typeof LadderDay, 'status'> & { sort_order: number };
  online_rewards: RowOf<typeof Tier> & { sort_order: number };
  prizes: RowOf<typeof Prize>;
  rules: { id: Filled<number>; rule_description: string; sort_order: number };
  flash_sessions: RowOf<typeof Session>;
  session_cards: RowOf<typeof Card> & { sort_order: number };

  operators: {
    id: Filled<number>;
    /**
     * Unique whatever its case on both engines: 'Ann' and 'ann' collide, through the column's
     * collation on SQLite and an index on `lower(name)` on PostgreSQL.
     */
    name: string;
    /**
     * The same two values stand in the column's check constraint, so a new role needs a migration
     * as well as a change here.
     */
    role: 'admin' | 'reviewer';
    password_hash: string;
    disabled_at: number | null;
    created_at: number;
    updated_at: number;
  };
  operator_sessions: { id_hash: string; operator_id: number; created_at: number; last_seen: number };
  audit_log: {
    id: Filled<number>;
    at: number;
    /**
     * Has no foreign key, so deleting an operator leaves the entries in place, with the name still
     * readable beside the id.
     */
    operator_id: number | null;
    operator_name: string;
    action: string;
    target: string;
    before: string | null;
    after: string | null;
  };
  notice_texts: { id: Filled<number>; kind: 'nickname' | 'line'; text: string; sort_order: number };
  documents: { slug: string; markdown: string; updated_at: number };

  draw_entries: {
    id: Filled<number>;
    user_id: number;
    day_key: string;
    session_id: number;
    card_id: number;
    ends_at: number;
    /**
     * The card's name and image are stored in the entry itself, and `card_id` is no foreign key,
     * so replacing the cards leaves existing entries as they were.
     */
    skin_name: string;
    skin_image: string;
    quantity: number;
    raises: Filled<number>;
    win_rate: number;
    joined_at: number;
    updated_at: number;
    won: number | null;
    drawn_at: number | null;
    exchange_id: number | null;
    seen_at: number | null;
  };
  /**
   * The primary key is day and session together, so a second insert for the same pair fails.
   */
  draws: { day_key: string; session_id: number; drawn_at: number; entries: number; winners: number };

  quota_counts: { scope: string; who: string; slot: string; ends_at: number; count: number };
  sign_in_failures: {
    name: string;
    address: string;
    failures: number;
    wait_until: number;
    expires_at: number;
  };
  /**
   * Holds a single row, since a check allows no id but 1. With 1000 bytes stored, inserting a
   * request of 500 makes it 1500, and deleting that request brings it back to 1000.
   */
  upload_totals: { id: number; bytes: number };
}

/** A table's row as read. */
export type Row<T extends keyof Tables> = Selectable<Tables[T]>;
/** A table's row as written. */
export type NewRow<T extends keyof Tables> = Insertable<Tables[T]>;
