import { LOAD_FAILED } from './load-failure'
import { toast } from './ui'

export interface QrOptions {
  /** size of the picture, in the same units as `margin` */
  size?: number
  /** blank border around the code, in the units of `size` */
  margin?: number
}

/**
 * A QR code of `text` as an SVG data URL (sharp at any scale, no canvas needed), error
 * correction level L. The blank border is given in the picture's own units; the encoder
 * counts it in modules, so it is converted from the code's module count.
 * Resolves "" for an empty text, when the text cannot be encoded, or when the encoder cannot be fetched (which a
 * toast tells).
 */
export async function qrCodeDataUrl(text: string, options: QrOptions = {}): Promise<string> {
  if (!text) return ''
  const { size = 140, margin = 10 } = options
  let QRCode: typeof import('qrcode')
  try {
    QRCode = await import('qrcode')
  } catch {
    // the encoder's chunk did not come: said once here, for every screen that draws a code
    toast(LOAD_FAILED)
    return ''
  }
  try {
    const modules = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules.size
    const inner = Math.max(size - 2 * margin, 1)
    const quiet = Math.max(1, Math.round((margin * modules) / inner))
    const svg = await QRCode.toString(text, {
      type: 'svg', errorCorrectionLevel: 'L', margin: quiet, color: { dark: '#000000', light: '#ffffff' },
    })
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
  } catch {
    return ''
  }
}
