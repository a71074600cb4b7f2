import { getCurrentInstance, inject, ref, type InjectionKey, type Ref } from 'vue'

export type Query = Record<string, string>

interface HookMap {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  navigationBarButtonTap: () => void
}
export type HookName = keyof HookMap

/** One page's lifecycle registry and its pull-down state. */
export class PageContext {
  readonly route: string
  private readonly hooks: { [K in HookName]: HookMap[K][] } = {
    load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], navigationBarButtonTap: [],
  }
  /** the pull-down refresh animation is running */
  readonly refreshing: Ref<boolean> = ref(false)
  /** the page is the visible top page */
  readonly active: Ref<boolean> = ref(false)

  constructor(route: string) {
    this.route = route
  }

  on<K extends HookName>(name: K, fn: HookMap[K]): void {
    this.hooks[name].push(fn)
  }

  fire<K extends HookName>(name: K, ...args: Parameters<HookMap[K]>): void {
    for (const fn of this.hooks[name]) {
      try {
        ;(fn as (...a: unknown[]) => void)(...args)
      } catch (err) {
        console.error(`[${this.route}] on${name[0]!.toUpperCase()}${name.slice(1)}`, err)
      }
    }
  }

  has(name: HookName): boolean {
    return this.hooks[name].length > 0
  }

  /** Ends this page's pull-down refresh animation. */
  stopPullDownRefresh(): void {
    this.refreshing.value = false
  }
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

let settingUp: PageContext | null = null

/** Runs a screen's composable as if it were set up inside the given page (tests, headless use). */
export function runInPage<T>(ctx: PageContext, fn: () => T): T {
  const prev = settingUp
  settingUp = ctx
  try {
    return fn()
  } finally {
    settingUp = prev
  }
}

/** The page being set up. Only valid synchronously inside a screen's setup. */
export function usePage(): PageContext {
  const fromTree = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  const ctx = settingUp ?? fromTree
  if (!ctx) throw new Error('usePage() called outside a page')
  return ctx
}

export const onLoad = (fn: HookMap['load']): void => usePage().on('load', fn)
export const onShow = (fn: HookMap['show']): void => usePage().on('show', fn)
export const onHide = (fn: HookMap['hide']): void => usePage().on('hide', fn)
export const onUnload = (fn: HookMap['unload']): void => usePage().on('unload', fn)
export const onPullDownRefresh = (fn: HookMap['pullDownRefresh']): void => usePage().on('pullDownRefresh', fn)
export const onReachBottom = (fn: HookMap['reachBottom']): void => usePage().on('reachBottom', fn)
export const onNavigationBarButtonTap = (fn: HookMap['navigationBarButtonTap']): void => usePage().on('navigationBarButtonTap', fn)
