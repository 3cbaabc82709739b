// The phone projects as `npm run phone:sync` generates them from a fresh build, in a scratch folder so a
// developer's own android/ and ios/ stay untouched.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '..')
/**
 * The scheme of this address is expected again below, as the Android package name and as the iOS
 * URL type, so changing it means changing those literals too.
 */
const callbackUrl = 'app.pacely.check://auth/callback'
const releaseSettings = {
  SUPABASE_URL: 'https://pacely-phone-check.supabase.co',
  SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_phone_check',
  PUBLIC_APP_URL: 'https://app.pacely-phone-check.net',
  PRIVACY_URL: 'https://app.pacely-phone-check.net/privacy.html',
  TERMS_URL: 'https://app.pacely-phone-check.net/terms.html',
  NATIVE_CALLBACK_URL: callbackUrl,
  AUTH_PROVIDERS: 'google,apple',
}

/**
 * Filled in by beforeAll; sync and the tests read it only after that, so nothing may use it while
 * the tests are being declared.
 */
let output: string

/**
 * Runs the script through tsx with the same Node as the tests. The release settings are spread
 * after process.env, so they win over a developer's own variables, and PHONE_OUTPUT_DIR moves
 * dist, android and ios into the scratch folder. A non-zero exit throws and fails the setup.
 */
function sync() {
  execFileSync(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/phone-sync.ts'], {
    cwd: root,
    stdio: 'pipe',
    env: { ...process.env, ...releaseSettings, PHONE_OUTPUT_DIR: output },
  })
}

/**
 * Gives paths relative to the folder, without directories, sorted so that two folders can be
 * compared as plain lists.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(path.join(folder, name)).isFile())
    .sort()
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')

/** Packages the app's code imports that are Capacitor plugins (their package.json has a `capacitor` entry). */
function importedCapacitorPlugins(): string[] {
  const names = new Set<string>()
  const sourceDir = path.join(root, 'src')
  for (const file of filesUnder(sourceDir).filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))) {
    const text = readFileSync(path.join(sourceDir, file), 'utf8')
    // Catches single-quoted specifiers after from, import or import(. The first character may not
    // be a dot, which leaves relative imports out.
    for (const [, specifier] of text.matchAll(/(?:from|import)\s*\(?\s*'([^'.][^']*)'/g)) {
      const parts = specifier.split('/')
      names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0])
    }
  }
  // A name without a readable package.json under node_modules, such as a node: module, lands in
  // the catch and counts as no plugin.
  return [...names].filter((name) => {
    try {
      const manifest = JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8'))
      return Boolean(manifest.capacitor?.android)
    } catch {
      return false
    }
  })
}

describe('npm run phone:sync', () => {
  beforeAll(() => {
    output = mkdtempSync(path.join(tmpdir(), 'pacely-phone-'))
    sync()
    sync() // the second run updates the projects in place and must not stack its changes
  }, 180_000)
  afterAll(() => rmSync(output, { recursive: true, force: true }))

  const androidMain = () => path.join(output, 'android', 'app', 'src', 'main')

  it('should list every Capacitor plugin the app imports in the Android project', () => {
    const listed = JSON.parse(readFileSync(path.join(androidMain(), 'assets', 'capacitor.plugins.json'), 'utf8')) as {
      pkg: string
    }[]
    const imported = importedCapacitorPlugins()
    // Guards the next check, which would pass on an empty list if the import scan stopped finding
    // anything.
    expect(imported).toContain('capacitor-secure-storage-plugin')
    // One-way containment: the project may list further plugins, but none that the app imports may
    // be absent.
    expect(listed.map((plugin) => plugin.pkg)).toEqual(expect.arrayContaining(imported))
  })

  it('should open the app for its return addresses exactly as the callback setting names them', () => {
    const manifest = readFileSync(path.join(androidMain(), 'AndroidManifest.xml'), 'utf8')
    const returns = [...manifest.matchAll(/<data android:scheme="([^"]+)" android:host="([^"]+)" \/>/g)]
    // The filter holds only scheme and host, so the path is added here before comparing. An exact
    // one-element list also fails if the second sync left a second filter behind.
    expect(returns.map(([, scheme, host]) => `${scheme}://${host}/callback`)).toEqual([callbackUrl])
    expect(manifest.match(/android.intent.category.BROWSABLE/g)).toHaveLength(1)

    const strings = readFileSync(path.join(androidMain(), 'res', 'values', 'strings.xml'), 'utf8')
    expect(strings).toContain('<string name="package_name">app.pacely.check</string>')
    expect(strings).toContain('<string name="app_name">沛里</string>')

    const plist = readFileSync(path.join(output, 'ios', 'App', 'App', 'Info.plist'), 'utf8')
    expect(plist.match(/<key>CFBundleURLTypes<\/key>/g)).toHaveLength(1)
    expect(plist).toContain('<string>app.pacely.check</string>')
  })

  it('should carry the release build, unchanged, as the web assets', () => {
    const built = path.join(output, 'dist')
    const carried = path.join(androidMain(), 'assets', 'public')
    const builtFiles = filesUnder(built)
    expect(builtFiles).toContain('index.html')
    // Capacitor adds its two Cordova compatibility files beside the bundle.
    expect(filesUnder(carried)).toEqual([...builtFiles, 'cordova.js', 'cordova_plugins.js'].sort())
    // The file name is passed as the assertion message, so a mismatch says which file differs and
    // not just two digests.
    for (const file of builtFiles) expect(digest(path.join(carried, file)), file).toBe(digest(path.join(built, file)))
    // A release bundle: the backend of the settings is frozen into it, the development flag is off.
    const scripts = builtFiles
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(path.join(built, file), 'utf8'))
    expect(scripts.some((text) => text.includes(releaseSettings.SUPABASE_URL))).toBe(true)
  })

  it('should bundle only the enabled providers and the reminder icon', () => {
    const config = JSON.parse(readFileSync(path.join(androidMain(), 'assets', 'capacitor.config.json'), 'utf8'))
    expect(config.appId).toBe('app.pacely.check')
    expect(config.plugins.SocialLogin.providers).toMatchObject({ google: true, apple: true, facebook: false })
    // The icon's name comes from the generated config, so this fails when the config names a
    // drawable that the sync did not write.
    const icon = readFileSync(
      path.join(androidMain(), 'res', 'drawable', `${config.plugins.LocalNotifications.smallIcon}.xml`),
      'utf8',
    )
    expect(icon).toContain('<vector')
  })
})
