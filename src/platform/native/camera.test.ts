/*
 * Checks how the picker turns the camera plugin's answer into a file. Each test sets what the
 * mocked `getPhoto` answers and then calls `pickImage`, looking at the bytes, the name and type
 * chosen by format, or the null that stands for no picture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const camera = vi.hoisted(() => ({ Camera: { getPhoto: vi.fn() } }))
vi.mock('@capacitor/camera', () => ({
  Camera: camera.Camera,
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Prompt: 'PROMPT' },
}))

const { pickImage } = await import('./camera')

/**
 * The first byte, 0x89, is above 127: it would become two bytes if the decoded string were encoded
 * as UTF-8 instead of copied by character code.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])

// A reset also removes the prepared answer, which clearing the calls would leave for the next
// test.
afterEach(() => camera.Camera.getPhoto.mockReset())

describe('the image picker', () => {
  it('offers camera and album and resolves the picture as a file for the upload', async () => {
    camera.Camera.getPhoto.mockResolvedValue({ base64String: btoa(String.fromCharCode(...PNG)), format: 'png', saved: false })
    const file = await pickImage()
    expect(camera.Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ resultType: 'base64', source: 'PROMPT' }))
    expect(file).toMatchObject({ name: 'photo.png', type: 'image/png', size: PNG.length })
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(PNG)
  })

  // An empty format has no entry in the type table and falls back to JPEG.
  it.each([
    ['jpeg', 'photo.jpg', 'image/jpeg'],
    ['heic', 'photo.heic', 'image/heic'],
    ['', 'photo.jpg', 'image/jpeg'],
  ])('names a %j picture %s', async (format, name, type) => {
    camera.Camera.getPhoto.mockResolvedValue({ base64String: btoa('xyz'), format, saved: false })
    expect(await pickImage()).toMatchObject({ name, type })
  })

  it.each([
    ['a cancelled picker', () => camera.Camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app'))],
    ['refused photos', () => camera.Camera.getPhoto.mockRejectedValue(new Error('User denied access to photos'))],
    ['a picture without data', () => camera.Camera.getPhoto.mockResolvedValue({ format: 'jpeg', saved: false })],
  ])('resolves null after %s', async (_case, setup) => {
    setup()
    await expect(pickImage()).resolves.toBeNull()
  })
})
