import { toast } from '@/platform/ui'
import { canShareFile, dataUrlToFile } from '@/platform/album'
import { nativeDevice } from './device'

export type ShareTarget = 'WX' | 'QQ' | 'ZFB' | 'WB'

const targetNames: Record<ShareTarget, string> = { WX: '微信', QQ: 'QQ', ZFB: '支付宝', WB: '微博' }

/** Hints when the phone offers no share service for what there is to share. */
export const HINT_SAVE_FIRST = '请先长按保存图片到相册'
export const HINT_SHARE_FROM_ALBUM = '请到相册选择图片分享'

export interface ShareImage {
  base64data: string
}

/**
 * Hands the last saved poster to the system's share services. A web page cannot pick the target
 * app itself: the system sheet opens and the user picks it there. With a poster the image file
 * is shared; without one (or where files cannot be shared) the link is shared as text; where
 * the browser has no share service, a toast tells the user to share the saved picture from the
 * album. The installed app opens the system's share sheet with the same choice. Resolves whether
 * something was handed over; never rejects.
 */
export async function shareTo(code: ShareTarget, image: ShareImage | null | undefined, link = ''): Promise<boolean> {
  const title = targetNames[code]
  const file = image?.base64data ? dataUrlToFile(image.base64data, 'florvane-poster.jpg') : null
  const native = nativeDevice()
  if (native && (file || link)) return native.share(file ? { file } : { title, link }).catch(() => false)
  const hasShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function'
  let data: ShareData | null = null
  // files go without text: some receiving apps drop a share that carries both
  if (file && canShareFile(file)) data = { files: [file] }
  else if (hasShare && link) data = { title, text: link, url: link }
  if (!data) {
    toast(image ? HINT_SHARE_FROM_ALBUM : HINT_SAVE_FIRST)
    return false
  }
  try {
    await navigator.share(data)
    return true
  } catch {
    // dismissed by the user, or refused by the browser: nothing to report
    return false
  }
}
