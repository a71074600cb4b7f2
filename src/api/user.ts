import { get } from './http'
import type { Answer, UserRecord } from './types'

export interface VersionRecord {
  version: string
  link: string
}

/** The logged-in user's fresh record. */
export function selectUser(id: number | string | undefined): Promise<Answer<UserRecord>> {
  return get<UserRecord>('/api/selectUser', { id: id ?? '' })
}

/** The newest version and its download address. */
export function newVersion(): Promise<Answer<VersionRecord>> {
  return get<VersionRecord>('/api/new-version')
}
