import { get } from './http'
import type { Answer } from './types'
import { checked, isRecord, text } from './answer'

/** A started verification: where the identity service's page is. */
export interface VerificationStart {
  /** the address of the verification page; "" when the answer named none */
  originalUrl: string
}

/** `data.data.originalUrl` of the answer; null when `data` is no record. */
export function toVerificationStart(data: unknown): VerificationStart | null {
  if (!isRecord(data)) return null
  const inner = data.data
  return { originalUrl: isRecord(inner) ? text(inner.originalUrl).trim() : '' }
}

/** Starts a real-name verification with the typed name and identity-card number, sent as they are. */
export async function realNameRz(q: { userId: number | string; idNo: string; name: string }): Promise<Answer<VerificationStart>> {
  return checked(await get<unknown>('/api/realNameRz', { userId: q.userId, idNo: q.idNo, name: q.name }), toVerificationStart)
}
