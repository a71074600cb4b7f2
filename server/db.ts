import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

/**
 * Other modules import this alias instead of the driver's own type, so the driver is named in one
 * place.
 */
export type Db = Database.Database

/**
 * Core tables: the users and their sessions, wallets and points, the catalogue, held items. Times are milliseconds
 * since the epoch, money is integer fen. Each module adds its own tables in its schema step (context.ts).
 */
const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  tel TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  -- trading password; NULL until the user sets one
  safe_password_hash TEXT,
  safe_fail_count INTEGER NOT NULL DEFAULT 0,
  safe_locked_until INTEGER NOT NULL DEFAULT 0,
  user_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  level_name TEXT NOT NULL DEFAULT '普通会员',
  wallet_fen INTEGER NOT NULL DEFAULT 0 CHECK (wallet_fen >= 0),
  income_total_fen INTEGER NOT NULL DEFAULT 0,
  reward_total_fen INTEGER NOT NULL DEFAULT 0 CHECK (reward_total_fen >= 0),
  integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  -- JSON text: totalIncome, cumulativePersonalProfit, cumulativeShareReward, holdIntegralProfit
  ext_info TEXT NOT NULL DEFAULT '',
  invite_code_me TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users(id),
  -- real-name verification: 0 none, 1 submitted, 2 refused, 3 verified
  is_authentication INTEGER NOT NULL DEFAULT 0,
  real_name TEXT,
  id_card TEXT,
  closed_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_inviter ON users(inviter_id);

CREATE TABLE IF NOT EXISTS sessions (
  -- SHA-256 of the token; the token itself is never stored
  token_digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  -- 1 group purchase, 2 livestock, 3 planting, 4 newcomers
  tag INTEGER NOT NULL CHECK (tag IN (1, 2, 3, 4)),
  product_name TEXT NOT NULL,
  company TEXT NOT NULL DEFAULT '',
  picture_out TEXT NOT NULL,
  product_picture TEXT NOT NULL,
  details_picture TEXT NOT NULL DEFAULT '',
  product_sum INTEGER NOT NULL CHECK (product_sum >= 0),
  product_limit INTEGER NOT NULL CHECK (product_limit >= 0 AND product_limit <= product_sum),
  issue_start INTEGER NOT NULL,
  issue_end INTEGER NOT NULL,
  issue_price_fen INTEGER NOT NULL CHECK (issue_price_fen >= 0),
  market_price_fen INTEGER NOT NULL CHECK (market_price_fen >= 0),
  product_price_fen INTEGER NOT NULL CHECK (product_price_fen >= 0),
  estimate_num TEXT NOT NULL DEFAULT '',
  -- 1 when held items of this product may be put on resale
  resale_open INTEGER NOT NULL DEFAULT 1,
  -- delivery period class of the market filter, 1 to 5
  period INTEGER NOT NULL DEFAULT 1 CHECK (period BETWEEN 1 AND 5),
  -- 1 when listed for first-release sale
  first_release INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS products_list ON products(first_release, tag, sort_order);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  power_sign INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  -- 0 the home notice line; other kinds are article lists
  kind INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  notice_content TEXT NOT NULL DEFAULT '',
  -- article body as HTML (sanitised by the client before display)
  content TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_kind ON notices(kind, created_at);

-- One row per held share ("buy record"): its serial number, order number and state.
CREATE TABLE IF NOT EXISTS held_items (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  serial_num TEXT NOT NULL,
  order_no TEXT NOT NULL UNIQUE,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  source TEXT NOT NULL CHECK (source IN ('buy', 'resale', 'airdrop', 'transfer', 'synthesis', 'blindbox')),
  -- 1 held (may be transferred), 2 on resale
  is_resell INTEGER NOT NULL DEFAULT 1 CHECK (is_resell IN (1, 2)),
  resell_price_fen INTEGER CHECK (resell_price_fen IS NULL OR resell_price_fen > 0),
  resell_lock INTEGER NOT NULL DEFAULT 0,
  -- 'gone' once sold, transferred, shipped or used up; the row stays as history
  status TEXT NOT NULL DEFAULT 'held' CHECK (status IN ('held', 'shipping', 'gone')),
  nft_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS held_items_serial ON held_items(product_id, serial_num) WHERE status <> 'gone';
CREATE INDEX IF NOT EXISTS held_items_user ON held_items(user_id, status, product_id);

CREATE TABLE IF NOT EXISTS airdrops (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  held_item_id INTEGER NOT NULL REFERENCES held_items(id),
  -- 1 not yet seen by the user, 0 seen
  is_look INTEGER NOT NULL DEFAULT 1 CHECK (is_look IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS airdrops_user ON airdrops(user_id, is_look);

-- Every change of a wallet balance, with the balance after it.
CREATE TABLE IF NOT EXISTS balance_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL CHECK (balance_fen >= 0),
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS balance_records_user ON balance_records(user_id, created_at);

-- Every change of a points balance, with the balance after it.
CREATE TABLE IF NOT EXISTS integral_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL,
  balance INTEGER NOT NULL CHECK (balance >= 0),
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS integral_records_user ON integral_records(user_id, created_at);
`

/**
 * Can be called more than once for the same file, also from different processes: the crash test
 * opens the sandbox's database beside the running sandbox. The caller owns the connection and has
 * to close it. The path ':memory:' gives a private database that is gone once its connection
 * closes.
 */
export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not a missing directory, so the directory has to exist
  // before the open. With `recursive`, parents are made too and an existing directory is no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (path !== ':memory:') {
    // With a write-ahead log, readers go on while one connection writes. An in-memory database has
    // no file to log for, which is why both settings are skipped there.
    db.pragma('journal_mode = WAL')
    // each commit reaches the disk before it is answered: WAL's NORMAL would survive a killed process, but a
    // power loss could take the last commits, a payment already confirmed among them
    db.pragma('synchronous = FULL')
  }
  // Foreign key enforcement belongs to the connection and is not stored in the file, so it is set
  // on every open. Without it the REFERENCES clauses would go unchecked, and deleting a user would
  // leave that user's sessions behind despite ON DELETE CASCADE.
  db.pragma('foreign_keys = ON')
  // A connection that finds the database locked retries for up to 5000 ms before it fails with a
  // busy error. The driver is synchronous, so the whole process stands still during that wait;
  // transactions should therefore stay short.
  db.pragma('busy_timeout = 5000')
  return db
}

/** Creates the core tables where missing: the first of the schema steps. */
export function coreSchema(db: Db): void {
  // Runs all statements in one call and can be repeated at each start. IF NOT EXISTS skips a table
  // that is already there, even when its columns differ, so a column added to the text above does
  // not reach an existing database by itself.
  db.exec(CORE_SCHEMA)
}

/** Runs `fn` in one transaction (IMMEDIATE, so concurrent writers queue instead of failing half-way). */
export function inTransaction<T>(db: Db, fn: () => T): T {
  // The write lock is taken at the start, so what `fn` reads cannot be changed by another
  // connection before it writes. If `fn` throws, everything is rolled back and the error goes on
  // to the caller; otherwise its result is returned after the commit. `fn` must be synchronous,
  // since work after an `await` would fall outside the transaction. A call inside another
  // transaction becomes a savepoint and is only final when the outer one commits.
  return db.transaction(fn).immediate()
}
