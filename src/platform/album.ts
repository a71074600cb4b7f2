import { nativeDevice } from './device'

/** Helpers for handing an image to the device: decoding data URLs into files. */

function detectImageType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg'
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png'
  return ''
}

/**
 * The file inside a data URL. The type follows the bytes rather than the label (posters are
 * JPEG bytes labelled PNG); the name's extension is fixed to match. Null when it cannot be decoded.
 */
export function dataUrlToFile(dataUrl: string, fileName: string): File | null {
  const comma = dataUrl.indexOf(',')
  if (!dataUrl.startsWith('data:') || comma < 0) return null
  const header = dataUrl.slice(5, comma)
  const body = dataUrl.slice(comma + 1)
  try {
    let bytes: Uint8Array
    if (header.endsWith(';base64')) {
      const raw = atob(body)
      bytes = new Uint8Array(raw.length)
      for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
    } else {
      bytes = new TextEncoder().encode(decodeURIComponent(body))
    }
    if (!bytes.length) return null
    const type = detectImageType(bytes) || header.split(';')[0] || 'application/octet-stream'
    const ext = type === 'image/jpeg' ? '.jpg' : type === 'image/png' ? '.png' : ''
    const name = ext ? fileName.replace(/\.[^.]*$/, '') + ext : fileName
    return new File([bytes as BlobPart], name, { type })
  } catch {
    return null
  }
}

/** True when the Web Share API can hand over this file (phones: to the album, chats, ...). */
export function canShareFile(file: File): boolean {
  try {
    return typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })
  } catch {
    return false
  }
}

function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError'
}

function downloadFile(file: File): boolean {
  try {
    const href = URL.createObjectURL(file)
    const a = document.createElement('a')
    a.href = href
    a.download = file.name
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(href), 30000)
    return true
  } catch {
    return false
  }
}

/**
 * Saves an image to the phone's pictures. In the installed app the native album adapter does it
 * (src/platform/native/files.ts). In a browser, where the phone offers the Web Share API with files,
 * its sheet is opened with the image (the user picks "save image"); elsewhere the image is
 * downloaded under `fileName`. Resolves whether the image was handed over; false when it could
 * not be decoded, or the user dismissed the share sheet. Never rejects.
 */
export async function saveImageToAlbum(dataUrl: string, fileName: string): Promise<boolean> {
  const file = dataUrlToFile(dataUrl, fileName)
  if (!file) return false
  const native = nativeDevice()
  if (native) return native.saveToAlbum(file).catch(() => false)
  if (canShareFile(file)) {
    try {
      await navigator.share({ files: [file] })
      return true
    } catch (e) {
      if (isAbort(e)) return false
      // e.g. the press outlasted the user activation: fall back to a download
    }
  }
  return downloadFile(file)
}
