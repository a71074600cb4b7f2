import { del, post, upload } from './http'
import type { Answer } from './types'

export interface UpdateUserSafePasswordBody {
  /** the stored user's number */
  tel: string
  /** the new six-digit trading password */
  safePassword: string
  /** the SMS code */
  code: string
}

/** Sets or changes the trading password, proven by an SMS code. */
export function updateUserSafePassword(body: UpdateUserSafePasswordBody): Promise<Answer<unknown>> {
  return post<unknown>('/api/updateUserSafePassword', { tel: body.tel, safePassword: body.safePassword, code: body.code })
}

/** Closes the account of the user with this id (the caller's own). */
export function logoffUser(id: number | string): Promise<Answer<unknown>> {
  return del<unknown>(`/api/logoffUser/${encodeURIComponent(String(id))}`)
}

/** One profile field at a time; the user is the one the session headers name. */
export type UpdateUserBody = { userName: string } | { avatar: string }

export function updateUser(body: UpdateUserBody): Promise<Answer<unknown>> {
  return post<unknown>('/api/updateUser', body)
}

/** The address an upload answered, or null when the body is not one. */
export function uploadedAddress(body: string | null): string | null {
  if (body === null) return null
  let text = body.trim()
  if (text.startsWith('"')) {
    try {
      const parsed: unknown = JSON.parse(text)
      text = typeof parsed === 'string' ? parsed.trim() : ''
    } catch {
      return null
    }
  }
  // an error envelope or a page is not an address; a picture address is http(s) or a path on the server
  return /^(https?:\/\/|\/)[^\s<>"]+$/i.test(text) ? text : null
}

/** Uploads a picture as the multipart part "file"; resolves the address the server keeps it under, or null. */
export async function updateFile(file: Blob, fileName: string): Promise<string | null> {
  return uploadedAddress(await upload('/tamoApi/updateFile', 'file', file, fileName))
}
