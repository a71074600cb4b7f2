/**
 * Synthesis: products made from held items. A synthetic product names the product it makes (a `products` row off
 * first release, whose shares issued and left are the synthesis's) and its materials: products and how many items of
 * each one synthesis consumes.
 *
 * Rules of a synthesis, checked once more inside its transaction:
 * - it is open (between its start and end) and has shares left, taken by a guarded update;
 * - every chosen item is the caller's, held (not applied for shipment, not used up), not on resale and not locked by a
 *   buyer's payment, and of a material product; of each material exactly its number of items is chosen, none twice;
 * - the chosen items are used up (status 'gone', each by a guarded update, so two syntheses cannot both use one) and
 *   one new held item of the made product is the caller's, worth what the materials were (source 'synthesis');
 * - a record names the new item and the items it consumed.
 * The trading password is checked by the route before the move (trading-password.ts).
 */
import type { Ctx } from '../context.ts'
import { inTransaction, type Db } from '../db.ts'
import { Code, refuse } from '../envelope.ts'
import { allocateSerial, newOrderNo, nftIdOf, type HeldItemRow } from './trading-store.ts'

export function schema(db: Db): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS synthetic_products (
  id INTEGER PRIMARY KEY,
  -- the product a synthesis makes; its product_sum and product_limit are the synthesis's shares issued and left
  product_id INTEGER NOT NULL UNIQUE REFERENCES products(id),
  -- the kind label shown as a tag
  product_type TEXT NOT NULL DEFAULT '',
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  listed INTEGER NOT NULL DEFAULT 1 CHECK (listed IN (0, 1)),
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS synthetic_materials (
  synthetic_id INTEGER NOT NULL REFERENCES synthetic_products(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  sort_order INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (synthetic_id, product_id)
);

CREATE TABLE IF NOT EXISTS synthesis_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  synthetic_id INTEGER NOT NULL REFERENCES synthetic_products(id),
  -- the item made
  held_item_id INTEGER NOT NULL UNIQUE REFERENCES held_items(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS synthesis_records_user ON synthesis_records(user_id, created_at);

-- The items a synthesis used up; an item can be used up once.
CREATE TABLE IF NOT EXISTS synthesis_consumed (
  held_item_id INTEGER PRIMARY KEY REFERENCES held_items(id),
  record_id INTEGER NOT NULL REFERENCES synthesis_records(id)
);
CREATE INDEX IF NOT EXISTS synthesis_consumed_record ON synthesis_consumed(record_id);
`)
}

// ---- rows ----------------------------------------------------------------------------------------

export interface SyntheticRow {
  id: number
  product_id: number
  product_type: string
  start_at: number
  end_at: number
  listed: number
  sort_order: number
  product_name: string
  picture_out: string
  product_picture: string
  product_sum: number
  product_limit: number
}

export interface MaterialRow {
  product_id: number
  amount: number
  product_name: string
  picture_out: string
}

const SYNTHETIC = `SELECT s.*, p.product_name, p.picture_out, p.product_picture, p.product_sum, p.product_limit
  FROM synthetic_products s JOIN products p ON p.id = s.product_id`

export function syntheticById(db: Db, id: number): SyntheticRow | undefined {
  return db.prepare(`${SYNTHETIC} WHERE s.id = ?`).get(id) as SyntheticRow | undefined
}

export function listedSynthetics(db: Db): SyntheticRow[] {
  return db.prepare(`${SYNTHETIC} WHERE s.listed = 1 ORDER BY s.sort_order, s.id`).all() as SyntheticRow[]
}

export function materialsOf(db: Db, syntheticId: number): MaterialRow[] {
  return db
    .prepare(
      `SELECT m.product_id, m.amount, p.product_name, p.picture_out FROM synthetic_materials m JOIN products p ON p.id = m.product_id
       WHERE m.synthetic_id = ? ORDER BY m.sort_order, m.product_id`,
    )
    .all(syntheticId) as MaterialRow[]
}

/** The condition of a held item that a synthesis may use (its columns are held_items' alone). */
const USABLE = "status = 'held' AND is_resell = 1 AND resell_lock = 0"

export type UsableItemRow = HeldItemRow & { product_name: string; picture_out: string }

/** The user's items of a product that a synthesis may use, by serial number. */
export function usableItems(db: Db, userId: number, productId: number): UsableItemRow[] {
  return db
    .prepare(
      `SELECT h.*, p.product_name, p.picture_out FROM held_items h JOIN products p ON p.id = h.product_id
       WHERE h.user_id = ? AND h.product_id = ? AND ${USABLE} ORDER BY CAST(h.serial_num AS INTEGER), h.id`,
    )
    .all(userId, productId) as UsableItemRow[]
}

/** How many items of each product the user could use in a synthesis now. */
export function usableCounts(db: Db, userId: number, productIds: number[]): Map<number, number> {
  const count = db.prepare(`SELECT COUNT(*) AS n FROM held_items h WHERE h.user_id = ? AND h.product_id = ? AND ${USABLE}`)
  return new Map(productIds.map((p) => [p, (count.get(userId, p) as { n: number }).n]))
}

// ---- the move ------------------------------------------------------------------------------------

export interface SynthesisRefusal {
  code: number
  message: string
}

const NOT_YOURS = '未找到您持有的该产品'

/** Why the user cannot make the synthetic product from these items now, or null (read-only: the move checks again). */
export function synthesisRefusal(db: Db, userId: number, syntheticId: number, itemIds: readonly number[], now: number): SynthesisRefusal | null {
  const s = syntheticById(db, syntheticId)
  if (!s || !s.listed) return { code: Code.notFound, message: '该合成产品不存在' }
  if (now < s.start_at) return { code: Code.refused, message: '合成尚未开始' }
  if (now > s.end_at) return { code: Code.refused, message: '合成已结束' }
  if (s.product_limit <= 0) return { code: Code.refused, message: '该产品已合成完毕' }
  if (!itemIds.length) return { code: Code.badRequest, message: '请选择材料' }
  if (new Set(itemIds).size !== itemIds.length) return { code: Code.badRequest, message: '所选材料重复' }

  const materials = materialsOf(db, syntheticId)
  const chosen = new Map(materials.map((m) => [m.product_id, 0]))
  const read = db.prepare('SELECT * FROM held_items WHERE id = ?')
  for (const itemId of itemIds) {
    const item = read.get(itemId) as HeldItemRow | undefined
    if (!item || item.user_id !== userId || item.status === 'gone') return { code: Code.notFound, message: NOT_YOURS }
    if (item.status !== 'held') return { code: Code.refused, message: '所选材料正在发货，无法合成' }
    if (item.is_resell === 2 || item.resell_lock) return { code: Code.refused, message: '所选材料正在转售中，请先取消转售再合成' }
    const n = chosen.get(item.product_id)
    if (n === undefined) return { code: Code.refused, message: '所选材料与合成配方不符' }
    chosen.set(item.product_id, n + 1)
  }
  if (materials.some((m) => chosen.get(m.product_id) !== m.amount)) {
    return { code: Code.refused, message: `所选材料数量不符，本合成需要：${materials.map((m) => `${m.product_name}×${m.amount}`).join('、')}` }
  }
  return null
}

/** Uses up the chosen items and makes one item of the synthetic product for the user; answers the new item. */
export function synthesize(ctx: Ctx, userId: number, syntheticId: number, itemIds: readonly number[]): HeldItemRow {
  const { db } = ctx
  return inTransaction(db, () => {
    const now = ctx.now().getTime()
    const refusal = synthesisRefusal(db, userId, syntheticId, itemIds, now)
    if (refusal) refuse(refusal.message, refusal.code)
    const s = syntheticById(db, syntheticId)!

    let worth = 0
    const useUp = db.prepare(`UPDATE held_items SET status = 'gone', updated_at = ? WHERE id = ? AND user_id = ? AND ${USABLE}`)
    for (const itemId of itemIds) {
      if (!useUp.run(now, itemId, userId).changes) refuse(NOT_YOURS, Code.notFound)
      worth += (db.prepare('SELECT price_fen FROM held_items WHERE id = ?').get(itemId) as { price_fen: number }).price_fen
    }
    const taken = db.prepare('UPDATE products SET product_limit = product_limit - 1 WHERE id = ? AND product_limit > 0').run(s.product_id).changes
    if (!taken) refuse('该产品已合成完毕', Code.refused)

    const serial = allocateSerial(db, s.product_id)
    const itemId = Number(
      db
        .prepare(`INSERT INTO held_items (user_id, product_id, serial_num, order_no, price_fen, source, nft_id, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, 'synthesis', ?, ?, ?)`)
        .run(userId, s.product_id, serial, newOrderNo(db, now), worth, nftIdOf(s.product_id, serial), now, now).lastInsertRowid,
    )
    const recordId = Number(
      db.prepare('INSERT INTO synthesis_records (user_id, synthetic_id, held_item_id, created_at) VALUES (?, ?, ?, ?)').run(userId, syntheticId, itemId, now).lastInsertRowid,
    )
    const consumed = db.prepare('INSERT INTO synthesis_consumed (held_item_id, record_id) VALUES (?, ?)')
    for (const used of itemIds) consumed.run(used, recordId)
    return db.prepare('SELECT * FROM held_items WHERE id = ?').get(itemId) as HeldItemRow
  })
}

// ---- records -------------------------------------------------------------------------------------

export interface SynthesisRecordRow {
  id: number
  synthetic_id: number
  created_at: number
  product_id: number
  product_name: string
  product_picture: string
  product_type: string
  serial_num: string
  held_item_id: number
}

export interface ConsumedRow {
  record_id: number
  held_item_id: number
  product_id: number
  product_name: string
  serial_num: string
}

/** The user's syntheses, the latest first, each with the items it used up. */
export function synthesisRecords(db: Db, userId: number): { record: SynthesisRecordRow; consumed: ConsumedRow[] }[] {
  const records = db
    .prepare(
      `SELECT r.id, r.synthetic_id, r.created_at, h.product_id, p.product_name, p.product_picture, s.product_type, h.serial_num, h.id AS held_item_id
       FROM synthesis_records r JOIN synthetic_products s ON s.id = r.synthetic_id JOIN held_items h ON h.id = r.held_item_id
       JOIN products p ON p.id = h.product_id
       WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 200`,
    )
    .all(userId) as SynthesisRecordRow[]
  const consumedOf = db.prepare(
    `SELECT c.record_id, c.held_item_id, h.product_id, p.product_name, h.serial_num FROM synthesis_consumed c
     JOIN held_items h ON h.id = c.held_item_id JOIN products p ON p.id = h.product_id
     WHERE c.record_id = ? ORDER BY h.product_id, CAST(h.serial_num AS INTEGER)`,
  )
  return records.map((record) => ({ record, consumed: consumedOf.all(record.id) as ConsumedRow[] }))
}
