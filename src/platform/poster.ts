import { LOAD_FAILED } from './load-failure'

/**
 * Renders a region of the page into a JPEG on white and resolves its data URL.
 * The renderer is loaded on first use. Web fonts are not embedded: the poster uses the
 * system's fonts, and nothing in it may be fetched from another origin.
 * Rejects with the renderer's error, or with `LOAD_FAILED` when the renderer cannot be fetched.
 */
export async function renderPoster(region: HTMLElement): Promise<string> {
  const { domToJpeg } = await import('modern-screenshot').catch(() => {
    // the renderer's chunk did not come: the error the caller shows says so in the user's words
    throw new Error(LOAD_FAILED)
  })
  return domToJpeg(region, { scale: 2, quality: 0.92, backgroundColor: '#fff', font: false, timeout: 15000 })
}
