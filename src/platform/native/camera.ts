import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'

const TYPES: Record<string, [type: string, ext: string]> = {
  jpeg: ['image/jpeg', 'jpg'],
  jpg: ['image/jpeg', 'jpg'],
  png: ['image/png', 'png'],
  gif: ['image/gif', 'gif'],
  webp: ['image/webp', 'webp'],
  heic: ['image/heic', 'heic'],
}

/**
 * The system's picker: the camera or the album, as the user chooses in its first sheet. Resolves the picture as a
 * file for the upload, or null when the user cancelled (or refused the camera or the photos).
 */
export async function pickImage(): Promise<File | null> {
  try {
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Base64,
      source: CameraSource.Prompt,
      quality: 90,
      correctOrientation: true,
      promptLabelHeader: '选择图片',
      promptLabelCancel: '取消',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
    })
    if (!photo.base64String) return null
    const [type, ext] = TYPES[photo.format?.toLowerCase()] ?? ['image/jpeg', 'jpg']
    const raw = atob(photo.base64String)
    const bytes = new Uint8Array(raw.length)
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
    return new File([bytes], `photo.${ext}`, { type })
  } catch {
    return null
  }
}
