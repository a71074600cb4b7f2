import { ref, type Ref } from 'vue'
import { toast } from '@/platform/ui'
import { renderPoster } from '@/platform/poster'
import { saveImageToAlbum } from '@/platform/album'
import { useLongPress } from './long-press'
import type { PosterImage } from './types'

/**
 * Saving a region of a screen to the photo album by a long press, as the share sheet saves its poster: the region
 * is drawn into a JPEG (labelled PNG), kept as the last image and handed to the album, "图片保存成功" once the album
 * took it; a failed drawing shows the renderer's error.
 */
export function useSaveImage(pressTarget: Ref<HTMLElement | null>, region: Ref<HTMLElement | null>, fileName: string) {
  /** the last image handed back by the render step */
  const imgBase64 = ref<PosterImage | null>(null)
  let busy = false

  async function saveToLocal(image: PosterImage): Promise<void> {
    imgBase64.value = image
    if (await saveImageToAlbum(image.base64data, fileName)) toast('图片保存成功')
  }

  /** Render step: draws the region and hands the image to `saveToLocal`; a press while one is drawn is ignored. */
  async function generateImage(): Promise<void> {
    const el = region.value
    if (busy || !el) return
    busy = true
    try {
      let jpeg: string
      try {
        jpeg = await renderPoster(el)
      } catch (e) {
        toast(e instanceof Error ? e.message : typeof e === 'string' ? e : '图片生成失败')
        return
      }
      await saveToLocal({ base64data: `data:image/png;base64,${jpeg.slice(jpeg.indexOf(',') + 1)}` })
    } finally {
      busy = false
    }
  }

  useLongPress(pressTarget, () => void generateImage())

  return { imgBase64, generateImage, saveToLocal }
}
