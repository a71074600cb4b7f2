import { createHmac, randomBytes } from 'node:crypto'
import { readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Db } from './db.ts'

export const KEY_FILE_NAME = 'signing.key'
const MIN_KEY_BYTES = 32
const LEGACY_META_KEY = 'pay_sign_key'

/**
 * The server's signing key (pay data; the device tokens of logins sign with a key derived from it): the
 * SIGNING_KEY setting (base64, at least 32 bytes), else the key file (the SIGNING_KEY_FILE setting, else
 * signing.key beside the database file), made on the first start with owner-only permissions; a database in
 * memory gets a key of its own at each start. A key that an older sandbox kept in clear in the database moves
 * into the key file, so pay data made before stays valid, and leaves the database.
 */
export function loadSigningKey(db: Db, settings: { signingKey: string; signingKeyFile: string }): Buffer {
  const legacy = db.prepare('SELECT value FROM meta WHERE key = ?').get(LEGACY_META_KEY) as { value: string } | undefined
  let key: Buffer
  if (settings.signingKey) {
    key = Buffer.from(settings.signingKey, 'base64')
    if (key.length < MIN_KEY_BYTES) throw new Error(`SIGNING_KEY must hold at least ${MIN_KEY_BYTES} bytes, in base64`)
  } else {
    const file = settings.signingKeyFile || (db.memory ? '' : join(dirname(db.name), KEY_FILE_NAME))
    const fresh = legacy ? Buffer.from(legacy.value, 'base64') : randomBytes(MIN_KEY_BYTES)
    key = file ? keyOfFile(file, fresh) : fresh
  }
  if (legacy) db.prepare('DELETE FROM meta WHERE key = ?').run(LEGACY_META_KEY)
  return key
}

/** The key in `file`, which is made with `fresh` when missing; a file that others may read is refused. */
function keyOfFile(file: string, fresh: Buffer): Buffer {
  try {
    // 'wx': made only if missing, so two starts at once cannot both write one
    writeFileSync(file, `${fresh.toString('base64')}\n`, { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  // Windows keeps no such mode bits
  if (process.platform !== 'win32' && statSync(file).mode & 0o077) {
    throw new Error(`the signing key file ${file} may be read by others than its owner: chmod 600 ${file}`)
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64')
  if (key.length < MIN_KEY_BYTES) throw new Error(`the signing key file ${file} holds no key of at least ${MIN_KEY_BYTES} bytes`)
  return key
}

/** A key of its own for one use of the signing key, so that no signature of one kind passes for another. */
export function derivedKey(key: Buffer, use: string): Buffer {
  return createHmac('sha256', key).update(use).digest()
}
