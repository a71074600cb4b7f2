import { checked, isRecord } from './answer'
import { get } from './http'
import type { Answer, UserRecord } from './types'

export interface VersionRecord {
  version: string
  link: string
}

/** The record as an object, or null when the answer holds none; its fields are read where they are used. */
export function userRecordOf(data: unknown): Partial<UserRecord> | null {
  return isRecord(data) ? (data as Partial<UserRecord>) : null
}

/** The logged-in user's fresh record; `data` is null when the answer holds no record. */
export async function selectUser(id: number | string | undefined): Promise<Answer<Partial<UserRecord>>> {
  return checked(await get<unknown>('/api/selectUser', { id: id ?? '' }), userRecordOf)
}

/** The newest version and its download address. */
export function newVersion(): Promise<Answer<VersionRecord>> {
  return get<VersionRecord>('/api/new-version')
}
