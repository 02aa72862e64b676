-- Lumora development backend. Every statement is idempotent: it runs at each start.

CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  phone      TEXT NOT NULL UNIQUE,
  username   TEXT NOT NULL,
  user_cson  INTEGER NOT NULL DEFAULT 0,
  imei       TEXT,
  created_at INTEGER NOT NULL,
  last_login INTEGER NOT NULL
);

-- Codes are kept as a hash; the clear code only ever goes to the console.
CREATE TABLE IF NOT EXISTS sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  phone      TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes (phone, created_at);

-- A login's bearer token, kept only as its SHA-256; the clear token goes to the app once.
CREATE TABLE IF NOT EXISTS login_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL,
  issued_at  INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_tokens_user ON login_tokens (user_id);

CREATE TABLE IF NOT EXISTS session_reports (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL,
  status     INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS exchange_requests (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER,
  username     TEXT NOT NULL,
  skin_id      INTEGER NOT NULL,
  file_name    TEXT NOT NULL,
  mime_type    TEXT NOT NULL,
  file_size    INTEGER NOT NULL,
  status_code  INTEGER NOT NULL DEFAULT 0,
  status_text  TEXT NOT NULL DEFAULT '审核中',
  description  TEXT NOT NULL DEFAULT '',
  result_image TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS exchange_requests_user ON exchange_requests (user_id, created_at);

CREATE TABLE IF NOT EXISTS usage_events (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  name        TEXT NOT NULL,
  attributes  TEXT NOT NULL,
  at          INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sign_in_records (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL,
  day_key    TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, day_key)
);

CREATE TABLE IF NOT EXISTS user_activities (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER,
  kind       TEXT NOT NULL,
  payload    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Content: seeded from server/seed/*.json on first start, editable afterwards.

CREATE TABLE IF NOT EXISTS games (
  id         INTEGER PRIMARY KEY,
  game_name  TEXT NOT NULL,
  game_image TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS skins (
  id             INTEGER PRIMARY KEY,
  game_id        INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
  skin_name      TEXT NOT NULL,
  skin_image     TEXT NOT NULL,
  redeemed_count INTEGER NOT NULL DEFAULT 0,
  cost           INTEGER NOT NULL,
  sort_order     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS skins_game ON skins (game_id, sort_order);

CREATE TABLE IF NOT EXISTS sign_in_rewards (
  id                 INTEGER PRIMARY KEY,
  day_number         INTEGER NOT NULL,
  reward_name        TEXT NOT NULL,
  reward_description TEXT NOT NULL,
  reward_image       TEXT NOT NULL,
  reward_points      INTEGER NOT NULL,
  sort_order         INTEGER NOT NULL,
  created_at         TEXT NOT NULL,
  updated_at         TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS online_rewards (
  id                          INTEGER PRIMARY KEY,
  required_online_time        INTEGER NOT NULL,
  reward_description          TEXT NOT NULL,
  reward_duration_description TEXT NOT NULL,
  reward_coins                INTEGER NOT NULL,
  reward_image                TEXT NOT NULL,
  is_active                   INTEGER NOT NULL DEFAULT 0,
  sort_order                  INTEGER NOT NULL,
  created_at                  TEXT NOT NULL,
  updated_at                  TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS prizes (
  id          INTEGER PRIMARY KEY,
  prize_name  TEXT NOT NULL,
  image_url   TEXT NOT NULL,
  prize_image TEXT NOT NULL,
  prize_value INTEGER NOT NULL DEFAULT 0,
  sort_order  INTEGER NOT NULL,
  -- The prize's share of the wheel's draw (databases from before it get it in migrations.ts).
  weight      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS rules (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  rule_description TEXT NOT NULL,
  sort_order       INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS flash_sessions (
  id    INTEGER PRIMARY KEY,
  hour  TEXT NOT NULL,
  hours TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS session_cards (
  id         INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES flash_sessions (id) ON DELETE CASCADE,
  skin_name  TEXT NOT NULL,
  skin_image TEXT NOT NULL,
  quantity   INTEGER NOT NULL,
  win_rate   REAL NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_cards_session ON session_cards (session_id, sort_order);

-- The operator's console: its accounts, their sessions (only a hash of each session id) and the
-- log of every change an operator makes.
CREATE TABLE IF NOT EXISTS operators (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role          TEXT NOT NULL CHECK (role IN ('admin', 'reviewer')),
  password_hash TEXT NOT NULL,
  disabled_at   INTEGER,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS operator_sessions (
  id_hash     TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  last_seen   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_sessions_operator ON operator_sessions (operator_id);

CREATE TABLE IF NOT EXISTS audit_log (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  at            INTEGER NOT NULL,
  operator_id   INTEGER,
  operator_name TEXT NOT NULL,
  action        TEXT NOT NULL,
  target        TEXT NOT NULL,
  before        TEXT,
  after         TEXT
);
CREATE INDEX IF NOT EXISTS audit_log_at ON audit_log (at);
CREATE INDEX IF NOT EXISTS exchange_requests_created ON exchange_requests (created_at);

-- What the console edits beyond the catalogue: the two documents as Markdown. (notice_texts held
-- the made-up nicknames of an older winner notice; nothing reads it any more, nothing is dropped.)
CREATE TABLE IF NOT EXISTS notice_texts (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  kind       TEXT NOT NULL CHECK (kind IN ('nickname', 'line')),
  text       TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS documents (
  slug       TEXT PRIMARY KEY,
  markdown   TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS usage_events_received ON usage_events (received_at);
CREATE INDEX IF NOT EXISTS session_reports_created ON session_reports (created_at);

-- The daily draw. A user's join of one card of one session on one Beijing day, with the rate the
-- server worked out and what the card was at the join; `won` stays NULL until the session is drawn.
-- A win's exchange request is `exchange_id`: that is what marks a request as a draw win.
CREATE TABLE IF NOT EXISTS draw_entries (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL,
  day_key     TEXT NOT NULL,
  session_id  INTEGER NOT NULL,
  card_id     INTEGER NOT NULL,
  ends_at     INTEGER NOT NULL,
  skin_name   TEXT NOT NULL,
  skin_image  TEXT NOT NULL,
  quantity    INTEGER NOT NULL,
  raises      INTEGER NOT NULL DEFAULT 0,
  win_rate    REAL NOT NULL,
  joined_at   INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL,
  won         INTEGER,
  drawn_at    INTEGER,
  exchange_id INTEGER,
  -- When the app told the user the result.
  seen_at     INTEGER,
  UNIQUE (user_id, day_key, session_id, card_id)
);
CREATE INDEX IF NOT EXISTS draw_entries_due ON draw_entries (drawn_at, ends_at);
CREATE INDEX IF NOT EXISTS draw_entries_session ON draw_entries (day_key, session_id);
CREATE INDEX IF NOT EXISTS draw_entries_user ON draw_entries (user_id, drawn_at);
CREATE INDEX IF NOT EXISTS draw_entries_exchange ON draw_entries (exchange_id);
CREATE INDEX IF NOT EXISTS draw_entries_won ON draw_entries (won, drawn_at);

-- A session of a day is drawn once: its row here is written in the same transaction as the results.
CREATE TABLE IF NOT EXISTS draws (
  day_key    TEXT NOT NULL,
  session_id INTEGER NOT NULL,
  drawn_at   INTEGER NOT NULL,
  entries    INTEGER NOT NULL,
  winners    INTEGER NOT NULL,
  PRIMARY KEY (day_key, session_id)
);
CREATE INDEX IF NOT EXISTS exchange_requests_delivered ON exchange_requests (status_code, updated_at);

-- Quotas and limits (SMS codes, code checks, uploads, usage events): hits per key in a fixed
-- window, forgotten once the window has ended.
CREATE TABLE IF NOT EXISTS quota_counts (
  scope   TEXT NOT NULL,
  who     TEXT NOT NULL,
  slot    TEXT NOT NULL,
  ends_at INTEGER NOT NULL,
  count   INTEGER NOT NULL,
  PRIMARY KEY (scope, who, slot)
);
CREATE INDEX IF NOT EXISTS quota_counts_ends ON quota_counts (ends_at);

-- The console's sign-in failures per name and address: each failure past the first few makes the
-- next attempt wait longer; forgotten at expires_at.
CREATE TABLE IF NOT EXISTS sign_in_failures (
  name       TEXT NOT NULL,
  address    TEXT NOT NULL,
  failures   INTEGER NOT NULL,
  wait_until INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (name, address)
);
CREATE INDEX IF NOT EXISTS sign_in_failures_expires ON sign_in_failures (expires_at);

-- What the stored exchange screenshots take, kept by triggers so the disk quota is one row's read;
-- a database from before it starts from the sum of its requests.
CREATE TABLE IF NOT EXISTS upload_totals (
  id    INTEGER PRIMARY KEY CHECK (id = 1),
  bytes INTEGER NOT NULL
);
INSERT OR IGNORE INTO upload_totals (id, bytes)
  SELECT 1, COALESCE(SUM(file_size), 0) FROM exchange_requests;
CREATE TRIGGER IF NOT EXISTS exchange_requests_bytes_added AFTER INSERT ON exchange_requests
BEGIN
  UPDATE upload_totals SET bytes = bytes + NEW.file_size WHERE id = 1;
END;
CREATE TRIGGER IF NOT EXISTS exchange_requests_bytes_removed AFTER DELETE ON exchange_requests
BEGIN
  UPDATE upload_totals SET bytes = bytes - OLD.file_size WHERE id = 1;
END;
