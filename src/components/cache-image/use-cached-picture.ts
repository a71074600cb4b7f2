import { nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { fillImageCache, getImageCache, saveOnceLoaded, stopFollowing } from '@/common/image-cache'
import { holdForPriority, othersMayLoad } from './priority'

export interface CachedPicture {
  /** the source actually shown: the saved copy, else the address; empty for none */
  src: Ref<string>
  loaded: Ref<boolean>
  /** the address to give the picture: none while a priority picture elsewhere is still loading */
  requested: () => string | undefined
  /** for a picture with a load listener */
  onLoad: () => void
  onError: () => void
  /**
   * Without a load listener: the picture element, bound with `:ref`. A picture shown from its address is then saved
   * once it has loaded and the page is at rest, so that the pictures of a long list cost nothing as they arrive.
   */
  el: ShallowRef<HTMLImageElement | null>
}

export interface CachedPictureOptions {
  /** the largest picture of the first screen: the others wait for it */
  priority?: boolean
  /** whether the picture is drawn at all (a priority picture that shows nothing holds nobody back) */
  shows?: (src: string) => boolean
}

/**
 * A picture shown from its saved copy when there is one, else from its address, and saved once it has shown from
 * the address. Looked up again when the key changes, not when only the address does. The state behind
 * `CacheImage`; a card of a long list puts it on a picture of its own, without a component per picture.
 */
export function useCachedPicture(url: () => string, key: () => string, options: CachedPictureOptions = {}): CachedPicture {
  const src = ref('')
  const loaded = ref(false)
  const el = shallowRef<HTMLImageElement | null>(null)
  let fellBack = false

  /** a picture bound by `el` that shows its address is followed until it has loaded */
  function follow(): void {
    if (fellBack && el.value) saveOnceLoaded(el.value, url(), key())
  }

  function resolve(): void {
    const cached = getImageCache(url(), key())
    src.value = cached ?? url()
    fellBack = !cached
    loaded.value = false
  }
  resolve()
  watch(key, () => {
    resolve()
    void nextTick(follow)
  })
  onMounted(follow)
  onBeforeUnmount(() => {
    if (el.value) stopFollowing(el.value)
  })

  const priority = options.priority === true
  const release = priority && (options.shows ?? ((s: string) => s !== ''))(src.value) ? holdForPriority() : () => undefined
  if (priority) onBeforeUnmount(release)

  return {
    src,
    loaded,
    el,
    requested: () => (priority || othersMayLoad.value ? src.value : undefined),
    onLoad() {
      loaded.value = true
      release()
      if (fellBack) fillImageCache(url(), key())
    },
    onError() {
      release()
      // the saved copy is gone (or the worker is not there yet): show the address instead, once
      if (fellBack) return
      fellBack = true
      loaded.value = false
      src.value = url()
      void nextTick(follow)
    },
  }
}
