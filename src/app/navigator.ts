import { markRaw, shallowReactive, type Component } from 'vue'
import { entryRoute, findRoute, type RouteDef } from './routes'
import { PageContext, type Query } from './lifecycle'
// the screens of the route table, each its own lazy module (build/route-screens.ts)
import screens from 'virtual:route-screens'
import { yieldToPage } from '@/platform/yield'

export type NavFailure = 'tab-route' | 'not-tab-route' | 'unknown-route'
export type NavResult = { ok: true } | { ok: false; reason: NavFailure; errMsg: string }

export interface PageInstance {
  id: number
  route: string
  query: Query
  def: RouteDef
  component: Component
  ctx: PageContext
  /** resolved by the shell once the page's component is mounted */
  mounted: Promise<void>
  markMounted: () => void
}

export type Loader = () => Promise<Component | { default: Component }>

export interface NavigatorOptions {
  /** route path ("pages/a/b") to the loader of its screen */
  loaders: Record<string, Loader>
  /** no shell draws the pages: lifecycle runs without waiting for a mount */
  headless?: boolean
  entry?: string
}

export interface ParsedAddress {
  route: string
  query: Query
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** Splits "route?name=value&..." into its route (no leading "/") and decoded query values. */
export function parseAddress(url: string): ParsedAddress {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^#?\/+/, '')
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route: path, query }
}

/** The address of a page: "route?query" with every value encoded. */
export function formatAddress(route: string, query: Query): string {
  const qs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return qs ? `${route}?${qs}` : route
}

const ok: NavResult = { ok: true }
const fail = (reason: NavFailure, errMsg: string): NavResult => ({ ok: false, reason, errMsg })

export class Navigator {
  /** tab pages that have been opened, alive until a relaunch */
  readonly tabs: PageInstance[] = shallowReactive([])
  /** the page stack, bottom first; stack[0] is the current tab or a lone page after a relaunch */
  readonly stack: PageInstance[] = shallowReactive([])
  private readonly loaders: Record<string, Loader>
  private readonly headless: boolean
  private readonly entry: string
  private nextId = 1
  /** the page between its first render and its `load`: the app's coming back does not show it before then */
  private entering: PageInstance | null = null
  private queue: Promise<unknown> = Promise.resolve()
  private listeners: (() => void)[] = []

  constructor(options: NavigatorOptions) {
    this.loaders = options.loaders
    this.headless = options.headless ?? false
    this.entry = options.entry ?? entryRoute
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** every live page, tabs first; the shell draws them all and shows the top one */
  get pages(): PageInstance[] {
    const seen = new Set<PageInstance>()
    for (const p of this.tabs) seen.add(p)
    for (const p of this.stack) seen.add(p)
    return [...seen]
  }

  /** a back step has a page to return to (the top is not a tab) */
  get canGoBack(): boolean {
    const top = this.top
    return !!top && !top.def.tab
  }

  onChange(fn: () => void): () => void {
    this.listeners.push(fn)
    return () => {
      this.listeners = this.listeners.filter((f) => f !== fn)
    }
  }

  /** the route of the address can be opened (declared and its screen exists) */
  exists(route: string): boolean {
    return !!findRoute(route) && !!this.loaders[route]
  }

  push(url: string): Promise<NavResult> {
    return this.serial(async () => {
      const { route, query } = parseAddress(url)
      const def = findRoute(route)
      if (!def || !this.loaders[route]) return fail('unknown-route', `navigateTo:fail page "${route}" is not found`)
      if (def.tab) return fail('tab-route', 'navigateTo:fail can not navigateTo a tabbar page')
      const page = await this.create(def, query)
      this.hideTop()
      this.stack.push(page)
      await this.enter(page, true)
      return ok
    })
  }

  replace(url: string): Promise<NavResult> {
    return this.serial(async () => {
      const { route, query } = parseAddress(url)
      const def = findRoute(route)
      if (!def || !this.loaders[route]) return fail('unknown-route', `redirectTo:fail page "${route}" is not found`)
      if (def.tab) return fail('tab-route', 'redirectTo:fail can not redirectTo a tabbar page')
      const page = await this.create(def, query)
      const old = this.top
      if (old) {
        if (old.def.tab) {
          // a tab page is never destroyed by a replacement: it is covered instead
          this.hide(old)
        } else {
          this.stack.pop()
          this.destroy(old)
        }
      }
      this.stack.push(page)
      await this.enter(page, true)
      return ok
    })
  }

  relaunch(url: string): Promise<NavResult> {
    return this.serial(async () => {
      const { route, query } = parseAddress(url)
      const def = findRoute(route)
      if (!def || !this.loaders[route]) return fail('unknown-route', `reLaunch:fail page "${route}" is not found`)
      const page = await this.create(def, query)
      this.closeAll()
      if (def.tab) this.tabs.push(page)
      this.stack.push(page)
      await this.enter(page, true)
      return ok
    })
  }

  switchTab(url: string): Promise<NavResult> {
    return this.serial(async () => {
      const { route } = parseAddress(url)
      const def = findRoute(route)
      if (!def || !this.loaders[route]) return fail('unknown-route', `switchTab:fail page "${route}" is not found`)
      if (!def.tab) return fail('not-tab-route', 'switchTab:fail can not switch to no-tabBar page')
      await this.showTab(def)
      return ok
    })
  }

  /** Closes the top page (or `delta` pages); from a lone page, opens the entry tab. */
  back(delta = 1): Promise<NavResult> {
    return this.serial(async () => {
      const top = this.top
      if (!top || top.def.tab) return ok
      const n = Math.max(1, Math.floor(delta) || 1)
      const closable = this.stack[0]!.def.tab ? this.stack.length - 1 : this.stack.length
      for (let i = 0; i < Math.min(n, closable); i++) {
        const p = this.stack.pop()!
        this.destroy(p)
      }
      const next = this.top
      if (next) {
        this.show(next)
      } else {
        const def = findRoute(this.entry)
        if (def && this.loaders[this.entry]) await this.showTab(def)
      }
      this.emit()
      return ok
    })
  }

  /** push; failing that, relaunch; failing that, switch tab. Shows nothing. */
  async openByAddress(url: string): Promise<NavResult> {
    const pushed = await this.push(url)
    if (pushed.ok) return pushed
    const relaunched = await this.relaunch(url)
    if (relaunched.ok) return relaunched
    return this.switchTab(url)
  }

  /** The app went to the background or came back: the top page hears onHide / onShow. */
  appHidden(): void {
    const top = this.top
    if (top && top.ctx.active.value) {
      top.ctx.active.value = false
      top.ctx.fire('hide')
    }
  }

  appShown(): void {
    const top = this.top
    if (top && top !== this.entering && !top.ctx.active.value) this.show(top)
  }

  private async showTab(def: RouteDef): Promise<void> {
    // close every non-tab page, top first
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const p = this.stack[i]!
      if (!p.def.tab) {
        this.stack.splice(i, 1)
        this.destroy(p)
      }
    }
    const current = this.stack[0]
    if (current && current.route === def.path) {
      this.show(current)
      this.emit()
      return
    }
    if (current) {
      this.hide(current)
      this.stack.splice(0, this.stack.length)
    }
    const alive = this.tabs.find((t) => t.route === def.path)
    if (alive) {
      this.stack.push(alive)
      this.show(alive)
      this.emit()
      return
    }
    const page = await this.create(def, {})
    this.tabs.push(page)
    this.stack.push(page)
    await this.enter(page, true)
  }

  private async create(def: RouteDef, query: Query): Promise<PageInstance> {
    const mod = await this.loaders[def.path]!()
    const component = 'default' in (mod as object) ? (mod as { default: Component }).default : (mod as Component)
    let markMounted!: () => void
    const mounted = new Promise<void>((resolve) => {
      markMounted = resolve
    })
    if (this.headless) markMounted()
    return {
      id: this.nextId++,
      route: def.path,
      query,
      def,
      component: markRaw(component),
      ctx: new PageContext(def.path),
      mounted,
      markMounted,
    }
  }

  private async enter(page: PageInstance, isNew: boolean): Promise<void> {
    this.emit()
    await page.mounted
    // the screen's first frame goes out before its requests and their indicator are set up, in a task of their own
    this.entering = page
    try {
      await yieldToPage()
    } finally {
      this.entering = null
    }
    if (isNew) page.ctx.fire('load', { ...page.query })
    if (this.top === page) this.show(page)
  }

  private show(page: PageInstance): void {
    if (page.ctx.active.value) return
    page.ctx.active.value = true
    page.ctx.fire('show')
  }

  private hide(page: PageInstance): void {
    if (!page.ctx.active.value) return
    page.ctx.active.value = false
    page.ctx.fire('hide')
  }

  private hideTop(): void {
    const top = this.top
    if (top) this.hide(top)
  }

  private destroy(page: PageInstance): void {
    this.hide(page)
    page.ctx.fire('unload')
  }

  private closeAll(): void {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const p = this.stack[i]!
      if (!p.def.tab) this.destroy(p)
    }
    for (const t of this.tabs) this.destroy(t)
    this.stack.splice(0, this.stack.length)
    this.tabs.splice(0, this.tabs.length)
  }

  private emit(): void {
    for (const fn of this.listeners) fn()
  }

  /** Runs navigation operations one after another; a screen that fails to load fails the operation. */
  private serial(op: () => Promise<NavResult>): Promise<NavResult> {
    const guarded = (): Promise<NavResult> =>
      op().catch((err: unknown) => fail('unknown-route', `fail: ${err instanceof Error ? err.message : String(err)}`))
    const run = this.queue.then(guarded, guarded)
    this.queue = run
    return run
  }
}

let current: Navigator | null = null

/** The app's navigator (created on first use). */
export function navigator(): Navigator {
  if (!current) current = new Navigator({ loaders: screens })
  return current
}

export const push = (url: string): Promise<NavResult> => navigator().push(url)
export const replace = (url: string): Promise<NavResult> => navigator().replace(url)
export const relaunch = (url: string): Promise<NavResult> => navigator().relaunch(url)
export const switchTab = (url: string): Promise<NavResult> => navigator().switchTab(url)
export const back = (delta = 1): Promise<NavResult> => navigator().back(delta)
export const openByAddress = (url: string): Promise<NavResult> => navigator().openByAddress(url)
