/*
 * Runs `useSaveImage` in a small screen and drives it with mouse events under fake timers. A held
 * button fires the long press, the mocked renderer gets the region, and its result goes to the
 * mocked album, whose answer decides whether a success toast appears. Each test changes one of
 * these steps and checks what follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { useSaveImage } from './save-image'

const ui = vi.hoisted(() => ({ toast: vi.fn() }))
const poster = vi.hoisted(() => ({ renderPoster: vi.fn(async (_el: HTMLElement) => 'data:image/jpeg;base64,/9j/AAAA') }))
const album = vi.hoisted(() => ({ saveImageToAlbum: vi.fn(async (_data: string, _name: string) => true) }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/poster', () => poster)
vi.mock('@/platform/album', () => album)

/** A screen whose picture region sits inside the area that takes the long press. */
const Screen = defineComponent({
  setup(_, { expose }) {
    const area = ref<HTMLElement | null>(null)
    const region = ref<HTMLElement | null>(null)
    // Called during setup because `useLongPress` registers mount and unmount hooks. Both refs are
    // still null here; the listeners are attached on mount, once `area` holds its element.
    expose(useSaveImage(area, region, 'invitation.jpg'))
    return () => h('div', { ref: area, class: 'area' }, [h('div', { ref: region, class: 'region' }, 'QR'), h('p', '返回')])
  },
})

async function longPress(el: Element): Promise<void> {
  el.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientX: 10, clientY: 10 }))
  // 700 ms is past the default delay of 600 ms, so the action has started before `mouseup`, which
  // would otherwise cancel it.
  await vi.advanceTimersByTimeAsync(700)
  el.dispatchEvent(new MouseEvent('mouseup'))
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('saving a screen region by a long press', () => {
  it('draws only the region and saves it, labelled PNG, to the album', async () => {
    const w = mount(Screen, { attachTo: document.body })
    await longPress(w.find('.area').element)
    // The press lands on the outer area, yet the renderer must get the inner region, which leaves
    // the "返回" paragraph out of the image.
    expect(poster.renderPoster).toHaveBeenCalledWith(w.find('.region').element)
    expect(album.saveImageToAlbum).toHaveBeenCalledWith('data:image/png;base64,/9j/AAAA', 'invitation.jpg')
    expect(ui.toast).toHaveBeenCalledWith('图片保存成功')
    w.unmount()
  })

  it('says nothing when the album did not take the image', async () => {
    album.saveImageToAlbum.mockResolvedValueOnce(false)
    const w = mount(Screen, { attachTo: document.body })
    await longPress(w.find('.area').element)
    expect(ui.toast).not.toHaveBeenCalled()
    w.unmount()
  })

  it('shows the renderer\'s error and saves nothing when drawing fails', async () => {
    poster.renderPoster.mockRejectedValueOnce(new Error('图片加载超时'))
    const w = mount(Screen, { attachTo: document.body })
    await longPress(w.find('.area').element)
    expect(ui.toast).toHaveBeenCalledWith('图片加载超时')
    // A rejected drawing returns before `saveToLocal`, so the album is not reached.
    expect(album.saveImageToAlbum).not.toHaveBeenCalled()
    w.unmount()
  })
})
