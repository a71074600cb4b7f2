#!/usr/bin/env node
// npm run bench: sizes of the build, Lighthouse of three pages, the market with 1,000 items, pictures over a session,
// server throughput and the memory of a purchase burst, each against its budget. Exits non-zero when a size budget
// is missed (times vary on a shared machine and are only reported).
//   --only=sizes,lighthouse,market,pictures,server   --rounds=N (Lighthouse runs per page, median)
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { ROUTE_FILES_BUDGET, SIZE_BUDGETS, measureBuild } from '../build/route-sizes.ts'
import { runLighthouse } from './bench/lighthouse.mjs'
import { runMarket } from './bench/market.mjs'
import { runPictures } from './bench/pictures.mjs'
import { startSandbox } from './bench/sandbox.mjs'
import { runServer } from './bench/server.mjs'

/**
 * Turns --only=sizes,market into { only: 'sizes,market' }. A flag without = gets the value
 * undefined, so the ?? defaults below apply to it as if it had not been given.
 */
const args = Object.fromEntries(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=')))
const parts = new Set((args.only ?? 'sizes,lighthouse,market,pictures,server').split(','))
const rounds = Number(args.rounds ?? 3)

// the benchmark's own ports: the page server, the server under load, Lighthouse's Chromium
const PORTS = { pages: 8120, load: 8121, lighthouse: 8122 }

/**
 * Limits for the timing, DOM and memory rows. Missing one prints MISSED but leaves the exit code
 * alone; the size budgets that decide it are imported.
 */
const BUDGETS = {
  lcpMs: 2800,
  tbtMs: 100,
  cls: 0.02,
  marketDomNodes: 1500,
  longTaskMs: 50,
  appendScriptMs: 16,
  peakRssBytes: 400 * 1000 * 1000,
}

/**
 * Sizes are divided by 1024 but memory by a million, so peakRssBytes prints as 400 MB.
 */
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const mb = (n) => `${(n / 1e6).toFixed(0)} MB`
const ms = (n) => `${Math.round(n)} ms`
const rows = []
/**
 * Once true it stays true: the size checks add to it with ||=, so a later route within budget
 * cannot hide an earlier miss.
 */
let sizeMissed = false

/** A table row: what, the figure, the budget, and whether it is met (undefined: no budget). */
function row(section, name, value, budget = '', met = undefined) {
  // The value and budget must be strings, because the table at the end measures and pads them.
  rows.push({ section, name, value, budget, verdict: met === undefined ? '' : met ? 'ok' : 'MISSED' })
}

/**
 * Raw figures by part, for the JSON file; a part that was not chosen has no key.
 */
const results = {}

if (parts.has('sizes')) {
  // A failed build throws here, so nothing is measured after it. Running with --only and without
  // sizes skips this build.
  execSync('npx vite build --logLevel error', { stdio: 'inherit' })
  const w = measureBuild()
  results.sizes = w
  // Both compressions are shown, but only the gzip figure is held against a budget.
  const both = (x) => `${kb(x.gzip)} gz / ${kb(x.brotli)} br`
  const entryJs = w.entry.js.gzip <= SIZE_BUDGETS.entryJsGzip
  const entryCss = w.entry.css.gzip <= SIZE_BUDGETS.entryCssGzip
  row('Sizes', 'entry JS', both(w.entry.js), `≤ ${kb(SIZE_BUDGETS.entryJsGzip)} gz`, entryJs)
  row('Sizes', 'entry CSS', both(w.entry.css), `≤ ${kb(SIZE_BUDGETS.entryCssGzip)} gz`, entryCss)
  sizeMissed ||= !entryJs || !entryCss
  // a browser opens six connections to one origin over HTTP/1.1: every six files beyond the first are one more round trip
  const files = (r) => r.files.length
  // The strict comparison keeps the first of several routes with equally many files. The list
  // needs at least one route.
  const most = w.routes.reduce((a, r) => (files(r) > files(a) ? r : a), w.routes[0])
  const over = w.routes.filter((r) => files(r) > ROUTE_FILES_BUDGET)
  const filesMet = files(most) <= ROUTE_FILES_BUDGET
  sizeMissed ||= !filesMet
  row('Sizes', 'most files a route fetches beyond the entry', `${files(most)} (${most.route}); ${over.length} of ${w.routes.length} routes over ${ROUTE_FILES_BUDGET}`, `≤ ${ROUTE_FILES_BUDGET} (two round trips)`, filesMet)
  // Each route is judged by its own JS; its CSS is shown without a verdict.
  for (const r of w.routes) {
    const met = r.js.gzip <= SIZE_BUDGETS.routeGzip
    sizeMissed ||= !met
    const files = r.files.length ? ` (${r.files.filter((f) => f.endsWith('.js')).length} js, ${r.files.filter((f) => f.endsWith('.css')).length} css)` : ''
    row('Sizes: route JS beyond the entry, then its CSS', r.route, `${both(r.js)}; css ${kb(r.css.gzip)} gz${files}`, `≤ ${kb(SIZE_BUDGETS.routeGzip)} gz JS`, met)
  }
}

// The three browser parts share one sandbox, which starts only when one of them is chosen. If a
// part throws, the finally block still stops it, but the error ends the script before the JSON and
// the table are written.
if (parts.has('lighthouse') || parts.has('market') || parts.has('pictures')) {
  const sandbox = await startSandbox({ port: PORTS.pages, scryptCost: 1024 })
  try {
    if (parts.has('lighthouse')) {
      // The detail page needs the id of a product that exists, so it is taken from the running
      // sandbox, whose list must not be empty.
      const first = (await (await fetch(`${sandbox.base}/api/selectSellOutProduct/new`)).json()).data[0]
      const pages = [
        { name: 'home', url: `${sandbox.base}/#/pages/indexs/indexs` },
        { name: 'market', url: `${sandbox.base}/#/pages/circulation/circulation` },
        { name: 'product detail', url: `${sandbox.base}/#/pages/SecondaryPage/CollectionDetails/CollectionDetails?id=${first.id}&type=0` },
      ]
      const lh = await runLighthouse(sandbox.base, pages, { rounds, port: PORTS.lighthouse })
      results.lighthouse = lh
      for (const [name, r] of Object.entries(lh)) {
        const section = `Lighthouse, mobile, simulated throttling, median of ${rounds}`
        row(section, `${name}: LCP`, ms(r.lcp), `≤ ${ms(BUDGETS.lcpMs)}`, r.lcp <= BUDGETS.lcpMs)
        row(section, `${name}: TBT`, ms(r.tbt), `≤ ${ms(BUDGETS.tbtMs)}`, r.tbt <= BUDGETS.tbtMs)
        row(section, `${name}: CLS`, r.cls.toFixed(3), `≤ ${BUDGETS.cls}`, r.cls <= BUDGETS.cls)
        row(section, `${name}: bytes`, `${kb(r.bytes)} in ${r.requests} requests`)
      }
    }
    if (parts.has('market')) {
      const m = await runMarket(sandbox.base)
      results.market = m
      const section = `Market with ${m.items} items`
      row(section, 'DOM nodes', String(m.domNodes), `≤ ${BUDGETS.marketDomNodes}`, m.domNodes <= BUDGETS.marketDomNodes)
      for (const a of m.appends) {
        // The verdict uses the unrounded median: 16.4 prints as 16 ms and still misses a budget of
        // 16.
        row(section, `appending a page, from its answer until drawn: script; ${a.label}`, `${ms(a.scriptMs)} (${a.samples.map((v) => v.toFixed(1)).join(', ')})`, `≤ ${ms(BUDGETS.appendScriptMs)}`, a.scriptMs <= BUDGETS.appendScriptMs)
        row(section, `  the same: main thread in all`, ms(a.taskMs))
      }
      // The browser reports only tasks longer than 50 ms as long tasks, so a count of zero meets
      // the budget and longTaskMs serves just for the text.
      row(section, 'long tasks while paging', `${m.pagingLongTasks}, longest ${ms(m.pagingLongestMs)}`, `none over ${ms(BUDGETS.longTaskMs)}`, m.pagingLongTasks === 0)
      row(section, 'long tasks while scrolling', `${m.scrollLongTasks}, longest ${ms(m.scrollLongestMs)}`, `none over ${ms(BUDGETS.longTaskMs)}`, m.scrollLongTasks === 0)
    }
    if (parts.has('pictures')) {
      const p = await runPictures(sandbox)
      results.pictures = p
      const section = 'Pictures: home, six tab switches, a reload, two more'
      row(section, 'pictures downloaded on the first visit of home', String(p.firstVisit))
      row(section, 'downloads in all', `${p.downloads} of ${p.pictures} pictures`)
      row(section, 'pictures saved before the reload; shown from saved copies after it', `${p.saved}; ${p.fromSavedCopies}`)
      row(section, 'pictures downloaded twice', `${p.downloadedTwice}${p.twiceExamples.length ? ` (${p.twiceExamples.join(', ')})` : ''}`, '0', p.downloadedTwice === 0)
      // No fetch at all also meets this budget.
      row(section, 'favicon fetches', String(p.faviconFetches), '1', p.faviconFetches <= 1)
      row(section, 'requests to other origins', String(p.foreign), '0', p.foreign === 0)
    }
  } finally {
    await sandbox.stop()
  }
}

if (parts.has('server')) {
  // the production scrypt cost: the burst's memory is the point
  const sandbox = await startSandbox({ port: PORTS.load })
  try {
    const s = await runServer(sandbox)
    results.server = s
    const section = 'Server (50 connections)'
    row(section, 'home reads (banners, notice, products)', `${Math.round(s.home.perSecond)} req/s`)
    row(section, 'market read (page 1)', `${Math.round(s.market.perSecond)} req/s`)
    const p = s.purchase
    // The verdict asks only that every buyer got an answer, while the rate counts completed
    // purchases: 200 bought in 8 s gives 25.0/s.
    row(section, `${p.buyers} balance purchases at once`, `${p.answered} answered, ${p.bought} bought in ${p.seconds.toFixed(1)} s (${(p.bought / p.seconds).toFixed(1)}/s)`, 'all answered', p.answered === p.buyers)
    row(section, '  stock and money after the burst', p.exact ? 'exact' : 'WRONG', 'exact', p.exact)
    row(section, '  server peak RSS', `${mb(p.peakRss)} (idle ${mb(p.idleRss)})`, `≤ ${mb(BUDGETS.peakRssBytes)}`, p.peakRss <= BUDGETS.peakRssBytes)
  } finally {
    await sandbox.stop()
  }
}

mkdirSync('.build', { recursive: true })
writeFileSync('.build/bench.json', JSON.stringify(results, null, 1))

/**
 * One width for all sections keeps the columns aligned. Without rows the result is -Infinity,
 * which does no harm since the loop below never runs.
 */
const width = Math.max(...rows.map((r) => r.name.length)) + 2
const valueWidth = Math.max(...rows.map((r) => r.value.length)) + 2
let section = ''
for (const r of rows) {
  // A heading is printed whenever the section changes, so the rows of a section must be added one
  // after another or its heading would repeat.
  if (r.section !== section) {
    section = r.section
    console.log(`\n${section}`)
  }
  console.log(`  ${r.name.padEnd(width)}${r.value.padEnd(valueWidth)}${r.budget.padEnd(24)}${r.verdict}`)
}
if (sizeMissed) {
  console.log('\nA size budget is missed.')
  // Setting the code instead of calling process.exit lets pending output finish first.
  process.exitCode = 1
}
