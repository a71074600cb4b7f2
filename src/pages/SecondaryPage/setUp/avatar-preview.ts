import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** The full-screen viewer of one picture, with its close icon and no page index. */
export function previewImage(address: string): void {
  showImagePreview({ images: [address], closeable: true, showIndex: false })
}
