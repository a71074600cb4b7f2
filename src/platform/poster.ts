/**
 * Renders a region of the page into a JPEG on white and resolves its data URL.
 * The renderer is loaded on first use. Web fonts are not embedded: the poster uses the
 * system's fonts, and nothing in it may be fetched from another origin.
 * Rejects with the renderer's error.
 */
export async function renderPoster(region: HTMLElement): Promise<string> {
  const { domToJpeg } = await import('modern-screenshot')
  return domToJpeg(region, { scale: 2, quality: 0.92, backgroundColor: '#fff', font: false, timeout: 15000 })
}
