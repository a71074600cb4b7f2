/*
 * Reads the Android and iOS project files as plain text and compares them with the TypeScript
 * settings, so a version, id, name or scheme changed on one side alone fails here without a native
 * build. The second group calls the `configResolved` hook of the app shell's Vite plugin directly,
 * with made-up environments and with the one in `.env.app`. The project files are read while the
 * module loads, so a missing one stops the whole file before its first test.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import capacitorConfig from '../../../capacitor.config'
import { appShellSettings } from '../../../build/app-shell'
import { appName, versionCode, versionName } from '@/config/settings'

const root = resolve(__dirname, '../../..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')
const gradle = read('android/app/build.gradle')
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
const infoPlist = read('ios/App/App/Info.plist')
const strings = read('android/app/src/main/res/values/strings.xml')

/**
 * Gives the first capture group of all matches. The pattern needs the `g` flag, since `matchAll`
 * throws without it.
 */
const all = (text: string, re: RegExp) => [...text.matchAll(re)].map((m) => m[1])
/**
 * Undefined when the resource is absent, so a comparison with the expected text fails instead of
 * throwing.
 */
const androidString = (name: string) => strings.match(new RegExp(`<string name="${name}">([^<]*)</string>`))?.[1]
const plistString = (key: string) => infoPlist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1]?.trim()

describe('the native projects', () => {
  it('carry the client\'s version name and code', () => {
    // Comparing with a list of one also demands that the entry occurs exactly once in the Gradle
    // file.
    expect(all(gradle, /versionName "([^"]+)"/g)).toEqual([versionName])
    expect(all(gradle, /versionCode (\d+)/g)).toEqual([String(versionCode)])
    // The Xcode project repeats its settings per build configuration, so the values are gathered
    // in a set: 1.1.4 twice gives one entry and passes, 1.1.4 beside 1.1.3 gives two and fails.
    expect(new Set(all(pbxproj, /MARKETING_VERSION = ([^;]+);/g))).toEqual(new Set([versionName]))
    expect(new Set(all(pbxproj, /CURRENT_PROJECT_VERSION = ([^;]+);/g))).toEqual(new Set([String(versionCode)]))
  })

  it('carry the app id and name of capacitor.config.ts', () => {
    expect(capacitorConfig.appName).toBe(appName)
    expect(all(gradle, /applicationId "([^"]+)"/g)).toEqual([capacitorConfig.appId])
    expect(new Set(all(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g))).toEqual(new Set([capacitorConfig.appId]))
    expect(androidString('app_name')).toBe(appName)
    expect(plistString('CFBundleDisplayName')).toBe(appName)
  })

  it('open the same link scheme on both systems', () => {
    const scheme = androidString('custom_url_scheme')
    // Pinned before it goes into the pattern below; a missing resource would otherwise make that
    // pattern look for the word "undefined".
    expect(scheme).toBe('florvane')
    expect(infoPlist).toMatch(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${scheme}</string>`))
  })

  it('register the Android prompt plugin under the name the client asks for', () => {
    // Takes the name from the source text of privacy.ts, so the call there has to keep its type
    // argument and a single-quoted literal, or nothing is found.
    const client = read('src/platform/native/privacy.ts').match(/registerPlugin<[^>]+>\('([^']+)'\)/)?.[1]
    const java = read('android/app/src/main/java/cn/florvane/app/PrivacyPromptPlugin.java')
    expect(java).toContain(`@CapacitorPlugin(name = "${client}")`)
    // The registration has to stand directly before `super.onCreate`, because Capacitor builds its
    // bridge there with the plugins registered up to then.
    expect(read('android/app/src/main/java/cn/florvane/app/MainActivity.java')).toMatch(/registerPlugin\(PrivacyPromptPlugin\.class\);\s*super\.onCreate/)
  })

  it('name no folder outside the repository', () => {
    const generated = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift']
    // Those of the listed files that do not exist are skipped, so the test also passes in a
    // checkout where they have not been generated.
    for (const file of generated.filter((f) => existsSync(join(root, f)))) {
      const text = read(file)
      for (const rel of all(text, /["'](\.\.\/[^"']*)["']/g)) {
        // A relative path counts from the folder of the file naming it. In
        // `android/capacitor.settings.gradle`, `../node_modules/x` lands inside the repository,
        // while `../../x` comes out as `../x` and fails.
        expect(relative(root, resolve(dirname(join(root, file)), rel!)), `${file}: ${rel}`).not.toMatch(/^\.\./)
      }
      // Absolute paths into `node_modules`, Unix or Windows style, would tie the project to one
      // machine.
      expect(text).not.toMatch(/["'](\/|[A-Za-z]:\\)[^"']*node_modules/)
    }
  })

  it('hold no keystore', () => {
    const found: string[] = []
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        // Skipped by name at any depth, so key files inside these folders are not looked for.
        if (['build', 'public', '.gradle'].includes(e.name)) continue
        const p = join(dir, e.name)
        if (e.isDirectory()) walk(p)
        else if (/\.(jks|keystore|p12|mobileprovision)$|^keystore\.properties$/.test(e.name)) found.push(relative(root, p))
      }
    }
    walk(join(root, 'android'))
    walk(join(root, 'ios'))
    expect(found).toEqual([])
  })
})

describe('the build for the installed app', () => {
  // Returns a function instead of calling the hook, because `toThrow` has to make the call itself.
  // The hook gets a config that holds nothing but `env`.
  const check = (env: Record<string, string>) => {
    const plugin = appShellSettings()
    const hook = plugin.configResolved as (config: ResolvedConfig) => void
    return () => hook({ env } as unknown as ResolvedConfig)
  }

  it('takes absolute addresses of the API server and the web site', () => {
    expect(check({ VITE_API_BASE: 'https://api.example.cn', VITE_APP_BASE: 'http://localhost:8080' })).not.toThrow()
  })

  // The four refusals are a missing value, an empty one, a relative path and a scheme other than
  // http or https. The error has to contain the name of the variable at fault.
  it.each([
    [{ VITE_APP_BASE: 'https://www.example.cn' }, 'VITE_API_BASE'],
    [{ VITE_API_BASE: '', VITE_APP_BASE: 'https://www.example.cn' }, 'VITE_API_BASE'],
    [{ VITE_API_BASE: 'https://api.example.cn', VITE_APP_BASE: '/site' }, 'VITE_APP_BASE'],
    [{ VITE_API_BASE: 'capacitor://localhost', VITE_APP_BASE: 'https://www.example.cn' }, 'VITE_API_BASE'],
  ])('refuses %j, naming %s', (env, name) => {
    expect(check(env)).toThrow(name)
  })

  it('ships .env.app with absolute defaults for a sandbox on the developer\'s machine', () => {
    // Comments and keys without the `VITE_` prefix are dropped before the lines are split into
    // name and value.
    const env = Object.fromEntries(read('.env.app').split('\n').filter((l) => /^VITE_/.test(l)).map((l) => l.split('=') as [string, string]))
    expect(check(env)).not.toThrow()
  })
})
