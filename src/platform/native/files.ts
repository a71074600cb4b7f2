import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'

/** The bytes of a file as Base64, the form the Filesystem plugin writes. */
export async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/**
 * Files kept in the app's own data folder (the picture cache). Paths are stored relative to that folder: iOS
 * moves an app's folder when the app is updated, so an absolute address would point at nothing afterwards.
 */
export interface AppFiles {
  /** Writes `file` under `path`; resolves the path, or null when it could not be written. */
  save(path: string, file: Blob): Promise<string | null>
  /** The address the web view loads a saved file from. */
  address(path: string): string
}

export async function loadAppFiles(): Promise<AppFiles> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' })
  const folder = uri.replace(/\/+$/, '')
  return {
    async save(path, file) {
      try {
        await Filesystem.writeFile({ path, data: await base64Of(file), directory: Directory.Data, recursive: true })
        return path
      } catch {
        return null
      }
    },
    address: (path) => Capacitor.convertFileSrc(`${folder}/${path.replace(/^\/+/, '')}`),
  }
}

/** Where Android keeps saved posters: a folder of the shared Documents, which the gallery lists. */
export const ANDROID_ALBUM_FOLDER = 'Florvane'
/** saves of this run: two saves within one millisecond still make two files */
let albumSaves = 0

/** The one temporary file a poster passes through on its way to the iOS share sheet. */
export const IOS_ALBUM_FILE = 'downloads/florvane-poster'

/**
 * Saves an image into the phone's pictures. Android: a new file in the shared Documents/Florvane folder
 * (the plugin has it indexed, so it shows in the gallery; Android 10 and older ask for the storage permission).
 * iOS offers no album call among the official plugins: the image goes to the share sheet, whose "保存图像" puts
 * it into Photos (Info.plist's NSPhotoLibraryAddUsageDescription); the temporary file is removed afterwards.
 * Resolves whether the image was handed over; false when it was refused or the sheet dismissed.
 */
export async function saveToAlbum(platform: string, image: File): Promise<boolean> {
  const data = await base64Of(image)
  const ext = image.name.match(/\.[^.]+$/)?.[0] ?? '.jpg'
  if (platform === 'android') {
    try {
      const stem = image.name.replace(/\.[^.]+$/, '')
      const path = `${ANDROID_ALBUM_FOLDER}/${stem}-${Date.now()}-${++albumSaves}${ext}`
      await Filesystem.writeFile({ path, data, directory: Directory.Documents, recursive: true })
      return true
    } catch {
      return false
    }
  }
  const path = IOS_ALBUM_FILE + ext
  try {
    const { uri } = await Filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true })
    await Share.share({ files: [uri] })
    return true
  } catch {
    return false
  } finally {
    await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined)
  }
}

export type ShareContent = { file: File } | { title: string; link: string }

/** The temporary file a shared poster is written to (the cache folder is the one Android lets other apps read). */
export const SHARE_FOLDER = 'share'

/**
 * Opens the system share sheet with a poster file or a link. Resolves whether something was handed over:
 * false when the user dismissed the sheet or it could not open.
 */
export async function share(content: ShareContent): Promise<boolean> {
  try {
    if ('file' in content) {
      const { uri } = await Filesystem.writeFile({
        path: `${SHARE_FOLDER}/${content.file.name}`, data: await base64Of(content.file), directory: Directory.Cache, recursive: true,
      })
      await Share.share({ files: [uri] })
    } else {
      await Share.share({ title: content.title, text: content.link, url: content.link, dialogTitle: content.title })
    }
    return true
  } catch {
    return false
  }
}
