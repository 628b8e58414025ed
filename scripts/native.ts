// The phone shells (android/, ios/) against the code:
//   tsx scripts/native.ts build   (`npm run build:native`): the native bundle into dist-native/ with
//                                 the server addresses VITE_BASE_URL / VITE_BASE_WSS_URL, the app's
//                                 version written into both shells, then `cap sync` into both;
//   tsx scripts/native.ts check   (`npm run native:check`, a stage of `npm test`): builds and syncs
//                                 the same way, without writing the version, and fails when the sync
//                                 changed a committed file, the shells' web assets differ from the
//                                 build, the manifest or Info.plist lost what the app needs, the
//                                 version differs from the app's, or a plugin an adapter uses is
//                                 missing from a shell.
// Nothing here needs the Android SDK, a JDK or Xcode.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { repoRoot } from './build-if-stale'

/**
 * Relative to the repository root: `run` starts Vite there, and `checkAll` joins the same root
 * before hashing.
 */
export const NATIVE_DIR = 'dist-native'
/**
 * These paths also open the messages of `compareTrees`, and the tests filter on their `/public`
 * part, so renaming a folder affects both.
 */
export const SHELL_ASSETS = ['android/app/src/main/assets/public', 'ios/App/App/public']

/**
 * Paths are relative to the repository root and serve twice: for reading the file and as the
 * prefix of its problems.
 */
const FILES = {
  settings: 'src/app/settings.ts',
  adapters: 'src/platform/native/index.ts',
  ownPlugins: 'src/platform/native/plugins.ts',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  mainActivity: 'android/app/src/main/java/com/tovik/app/MainActivity.java',
  androidPlugins: 'android/app/src/main/assets/capacitor.plugins.json',
  infoPlist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  viewController: 'ios/App/App/MainViewController.swift',
  iosPackages: 'ios/App/CapApp-SPM/Package.swift',
  iosConfig: 'ios/App/App/capacitor.config.json',
}

/** Local development defaults: an emulator or simulator reaching the stand-in server on this machine. */
const DEV_SERVER = { VITE_BASE_URL: 'http://localhost:8080', VITE_BASE_WSS_URL: 'ws://localhost:8080/ws' }

/**
 * Lets a caller of `checkAll` substitute file texts. The web asset trees do not pass through it;
 * they are hashed from disk.
 */
type Read = (path: string) => string
const readRepo: Read = (path) => readFileSync(join(repoRoot, path), 'utf8')

/* ------------------------------------------------------------- the version */

export interface AppVersion {
  name: string
  code: number
}

/** The one place the app keeps its version. */
export function appVersion(settings: string): AppVersion {
  // The pattern wants single quotes around the name. A missing code gives `Number(undefined)`,
  // which is NaN and fails the integer test below, so either absence throws instead of yielding
  // half a version.
  const name = /APP_VERSION_NAME\s*=\s*'([^']+)'/.exec(settings)?.[1]
  const code = Number(/APP_VERSION_CODE\s*=\s*(\d+)/.exec(settings)?.[1])
  if (!name || !Number.isInteger(code))
    throw new Error(`${FILES.settings}: no APP_VERSION_NAME / APP_VERSION_CODE`)
  return { name, code }
}

/**
 * The captured prefix keeps the file's own spacing. Without the g flag the Gradle patterns touch
 * the first match, while the Xcode ones need it because the project file repeats these settings
 * per build configuration.
 */
const GRADLE_NAME = /(versionName\s+)"[^"]*"/
const GRADLE_CODE = /(versionCode\s+)\d+/
const XCODE_NAME = /(MARKETING_VERSION = )[^;]+;/g
const XCODE_CODE = /(CURRENT_PROJECT_VERSION = )[^;]+;/g

/**
 * Works on texts and returns new ones; a pattern that finds nothing leaves its text unchanged,
 * which `checkVersion` would then report. With code 200 the replacement string reads `$1200`: the
 * patterns have a single group, so it means group 1 followed by 200. Ten or more groups in a
 * pattern could change that reading.
 */
export function stampVersion(files: { gradle: string; pbxproj: string }, v: AppVersion) {
  return {
    gradle: files.gradle.replace(GRADLE_NAME, `$1"${v.name}"`).replace(GRADLE_CODE, `$1${v.code}`),
    pbxproj: files.pbxproj.replace(XCODE_NAME, `$1${v.name};`).replace(XCODE_CODE, `$1${v.code};`),
  }
}

/* ------------------------------------------------------------------ checks */

export function checkVersion(files: { gradle: string; pbxproj: string }, v: AppVersion): string[] {
  const problems: string[] = []
  // A setting that is absent gives undefined, which differs from the app's value and so is
  // reported like a wrong one.
  const gradleName = /versionName\s+"([^"]*)"/.exec(files.gradle)?.[1]
  const gradleCode = /versionCode\s+(\d+)/.exec(files.gradle)?.[1]
  if (gradleName !== v.name)
    problems.push(`${FILES.gradle}: versionName ${gradleName} is not the app's ${v.name}`)
  if (gradleCode !== String(v.code))
    problems.push(`${FILES.gradle}: versionCode ${gradleCode} is not the app's ${v.code}`)
  const names = [...files.pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])
  const codes = [...files.pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])
  // The length test is needed because `some` on an empty list is false: a project with no such
  // setting would otherwise pass. One differing configuration is enough for a problem, and the
  // message lists the values found.
  if (names.length === 0 || names.some((n) => n !== v.name))
    problems.push(`${FILES.pbxproj}: MARKETING_VERSION ${names.join(', ')} is not the app's ${v.name}`)
  if (codes.length === 0 || codes.some((c) => c !== String(v.code)))
    problems.push(`${FILES.pbxproj}: CURRENT_PROJECT_VERSION ${codes.join(', ')} is not the app's ${v.code}`)
  return problems
}

export function checkManifest(xml: string): string[] {
  // Cuts out the opening tag of the main activity, across line breaks, so that an attribute on
  // another activity cannot satisfy the rules below. Without that tag the empty text makes both
  // activity rules fail.
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/s.exec(xml)?.[0] ?? ''
  const problems: string[] = []
  if (!/android:screenOrientation="portrait"/.test(activity))
    problems.push('the main activity is not portrait only')
  // Other flags may stand before it in the same value, as in `stateHidden|adjustResize`.
  if (!/android:windowSoftInputMode="[^"]*adjustResize/.test(activity))
    problems.push('the main activity does not resize above the keyboard (adjustResize)')
  if (!/<uses-permission\s+android:name="android\.permission\.REQUEST_INSTALL_PACKAGES"/.test(xml))
    problems.push('the permission REQUEST_INSTALL_PACKAGES is missing (the app update cannot install)')
  if (!/<uses-permission\s+android:name="android\.permission\.CAMERA"/.test(xml))
    problems.push('the permission CAMERA is missing (the picture picker cannot take photos)')
  return problems.map((p) => `${FILES.manifest}: ${p}`)
}

/** The array of a plist key, or undefined. */
function plistArray(plist: string, key: string): string[] | undefined {
  // The closing `</key>` in the pattern keeps the plain orientation key from matching its `~ipad`
  // variant, and the lazy group stops at the first `</array>`.
  const m = new RegExp(`<key>${key.replace(/[~]/g, '\\$&')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)
  return m ? [...m[1]!.matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]!) : undefined
}
function plistString(plist: string, key: string): string | undefined {
  // The string must directly follow its key, with nothing but whitespace between, so the text of a
  // later key is never returned for this one.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
}

/**
 * One character in this range is enough for a usage text to count as Chinese.
 */
const CJK = /[\u4e00-\u9fff]/
export function checkInfoPlist(plist: string): string[] {
  const problems: string[] = []
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const list = plistArray(plist, key)
    // The list must be exactly one entry long: portrait plus landscape left fails on its length,
    // even though portrait is present.
    if (!list || list.length !== 1 || list[0] !== 'UIInterfaceOrientationPortrait')
      problems.push(
        `${key} must hold only UIInterfaceOrientationPortrait (got ${list?.join(', ') ?? 'nothing'})`,
      )
  }
  for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
    const text = plistString(plist, key)
    if (!text || !CJK.test(text)) problems.push(`${key} needs its usage text in Chinese`)
  }
  return problems.map((p) => `${FILES.infoPlist}: ${p}`)
}

/**
 * The string fields hold file contents, not paths. `checkAll` fills `androidPlugins` with an empty
 * text when that file cannot be read, which then becomes a problem instead of an exception.
 */
export interface PluginFiles {
  adapters: string
  ownPlugins: string
  packageJson: string
  androidPlugins: string
  mainActivity: string
  iosPackages: string
  viewController: string
  pbxproj: string
  /** Reads a shell source file (for the app's own plugin classes); undefined when missing. */
  source: (path: string) => string | undefined
}

/** Every plugin the native adapters use must be in package.json and registered in both shells. */
export function checkPlugins(f: PluginFiles): string[] {
  const problems: string[] = []
  // Plugins are found by their import text, so the adapters must import them with single quotes.
  // The core package is left out because it is the runtime itself, not a plugin to register.
  const used = [...f.adapters.matchAll(/from '(@capacitor\/[\w-]+)'/g)]
    .map((m) => m[1]!)
    .filter((p) => p !== '@capacitor/core')
  const deps = (JSON.parse(f.packageJson) as { dependencies?: Record<string, string> }).dependencies ?? {}
  // Stays empty when the JSON cannot be parsed, so after that first problem each plugin in use is
  // also reported as missing from the Android list.
  let android: { pkg: string }[] = []
  try {
    android = JSON.parse(f.androidPlugins) as { pkg: string }[]
  } catch {
    problems.push(`${FILES.androidPlugins}: missing or not JSON (run npx cap sync)`)
  }
  // The set reports a plugin once even if the adapters import from it several times.
  for (const pkg of new Set(used)) {
    if (!deps[pkg]) problems.push(`package.json: ${pkg} (used by the native adapters) is not a dependency`)
    if (!android.some((p) => p.pkg === pkg))
      problems.push(`${FILES.androidPlugins}: ${pkg} is not in the Android plugin list`)
    if (!f.iosPackages.includes(`node_modules/${pkg}"`))
      problems.push(`${FILES.iosPackages}: ${pkg} is not in the iOS plugin list`)
  }
  // The app's own plugins: registered by the shells, under the names the adapters call.
  const own = (key: string) => new RegExp(`${key}: '(\\w+)'`).exec(f.ownPlugins)?.[1] ?? key
  // `js` is the name the web code calls, read from the own plugins file, or the key itself when no
  // entry matches. The Alipay plugin lives in its own source folder and is looked for in the main
  // activity by its quoted class name, not by a class reference like the other two.
  const androidOwn = [
    {
      js: own('secureStore'),
      file: 'android/app/src/main/java/com/tovik/app/SecureStorePlugin.java',
      reg: /registerPlugin\(SecureStorePlugin\.class\)/,
    },
    {
      js: own('installer'),
      file: 'android/app/src/main/java/com/tovik/app/InstallerPlugin.java',
      reg: /registerPlugin\(InstallerPlugin\.class\)/,
    },
    {
      js: own('alipay'),
      file: 'android/app/src/alipay/java/com/tovik/app/alipay/AlipayPlugin.java',
      reg: /"com\.tovik\.app\.alipay\.AlipayPlugin"/,
    },
  ]
  for (const p of androidOwn) {
    const text = f.source(p.file)
    // A source that could not be read is undefined, and the optional call makes it fail like a
    // class without the right annotation.
    if (!text?.includes(`@CapacitorPlugin(name = "${p.js}")`))
      problems.push(`${p.file}: no plugin named ${p.js}`)
    if (!p.reg.test(f.mainActivity)) problems.push(`${FILES.mainActivity}: ${p.js} is not registered`)
  }
  // On iOS the secure store is the one own plugin looked for; its `jsName` must equal the name the
  // Android annotation is checked against.
  const swift = 'ios/App/App/SecureStorePlugin.swift'
  if (!f.source(swift)?.includes(`jsName = "${own('secureStore')}"`))
    problems.push(`${swift}: no plugin named ${own('secureStore')}`)
  if (!/registerPluginInstance\(SecureStorePlugin\(\)\)/.test(f.viewController))
    problems.push(`${FILES.viewController}: ${own('secureStore')} is not registered`)
  for (const file of ['SecureStorePlugin.swift', 'MainViewController.swift'])
    if (!f.pbxproj.includes(`${file} in Sources`))
      problems.push(`${FILES.pbxproj}: ${file} is not compiled into the app`)
  return problems
}

/** Every file of a folder with its hash, by relative path. */
export function treeHashes(dir: string): Map<string, string> {
  // Keys are relative to the folder given at the start, not to the one being walked, so the build
  // and a shell's copy share keys such as `assets/x.js`.
  const out = new Map<string, string>()
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) walk(p)
      else out.set(relative(dir, p), createHash('sha256').update(readFileSync(p)).digest('hex'))
    }
  }
  // A missing folder gives an empty map instead of an error, and `compareTrees` turns that into
  // one plain message.
  if (existsSync(dir)) walk(dir)
  return out
}

/** What `cap copy` adds to the bundle in each shell. */
const SHELL_EXTRAS = new Set(['cordova.js', 'cordova_plugins.js'])

export function compareTrees(
  built: Map<string, string>,
  shell: Map<string, string>,
  where: string,
): string[] {
  // The two empty cases return early, otherwise a shell that was never synced would yield one
  // problem per built file.
  if (shell.size === 0) return [`${where}: no web assets (run npm run build:native)`]
  if (built.size === 0) return [`${where}: nothing built in ${NATIVE_DIR} to compare with`]
  const problems: string[] = []
  for (const [path, hash] of built) {
    if (!shell.has(path)) problems.push(`${where}: ${path} is missing`)
    else if (shell.get(path) !== hash) problems.push(`${where}: ${path} differs from the build`)
  }
  // The opposite direction: finds files left in the shell that the build no longer has, apart from
  // the extras.
  for (const path of shell.keys())
    if (!built.has(path) && !SHELL_EXTRAS.has(path)) problems.push(`${where}: ${path} is not in the build`)
  // With 13 problems the result holds the first 10 and a line saying 3 more; the early returns
  // above never reach this cut.
  return problems
    .slice(0, 10)
    .concat(problems.length > 10 ? [`${where}: … ${problems.length - 10} more`] : [])
}

/* ------------------------------------------------------------------- steps */

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(cmd, args, { cwd: repoRoot, env, stdio: 'inherit' })
  // The status is null when the command could not start or was ended by a signal, so those cases
  // throw as well.
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`)
}

function buildEnv(): NodeJS.ProcessEnv {
  // A copy, so the defaults reach the child process without changing this one's environment. A
  // value of blanks counts as unset, matching the bundle plugin, which trims both variables and
  // refuses to build without them.
  const env = { ...process.env }
  for (const [k, v] of Object.entries(DEV_SERVER)) {
    if (!env[k]?.trim()) {
      console.log(`${k} not set: the bundle talks to ${v}`)
      env[k] = v
    }
  }
  return env
}

export function buildBundle(): void {
  // The mode must equal `NATIVE_MODE` in native-bundle.ts, or its plugin does not apply and the
  // bundle gets neither the policy nor the server's origin.
  run('npx', ['vite', 'build', '--mode', 'native', '--outDir', NATIVE_DIR, '--emptyOutDir'], buildEnv())
}

export function sync(): void {
  // Copies whatever the web folder holds at that moment, so a build has to come first.
  run('npx', ['cap', 'sync'])
}

/** The shells' files git keeps (committed, or new and not ignored), each with its hash. */
export function shellFiles(): Map<string, string> {
  // `-z` separates the paths with NUL and leaves unusual names unquoted, so they can be used as
  // they are. Ignored files do not appear, which keeps the copied assets out of the comparison
  // where git ignores them.
  const r = spawnSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', 'android', 'ios'],
    {
      cwd: repoRoot,
      encoding: 'utf8',
    },
  )
  if (r.status !== 0) throw new Error(`git ls-files failed: ${r.stderr}`)
  const out = new Map<string, string>()
  for (const path of r.stdout.split('\0').filter(Boolean)) {
    const full = join(repoRoot, path)
    // Git still lists a tracked file that is gone from disk. The fixed word stands in for its
    // hash, so a deletion during the sync shows up as a change.
    out.set(
      path,
      existsSync(full) ? createHash('sha256').update(readFileSync(full)).digest('hex') : 'deleted',
    )
  }
  return out
}

export function checkAll(read: Read = readRepo): string[] {
  const version = appVersion(read(FILES.settings))
  // Used for files that may be absent: the synced Android plugin list and the own plugins'
  // sources. The others are read directly, so a missing manifest or Gradle file throws and ends
  // the check.
  const safe = (path: string): string | undefined => {
    try {
      return read(path)
    } catch {
      return undefined
    }
  }
  // Hashed once and compared with both shells.
  const built = treeHashes(join(repoRoot, NATIVE_DIR))
  return [
    ...SHELL_ASSETS.flatMap((dir) => compareTrees(built, treeHashes(join(repoRoot, dir)), dir)),
    ...checkManifest(read(FILES.manifest)),
    ...checkInfoPlist(read(FILES.infoPlist)),
    ...checkVersion({ gradle: read(FILES.gradle), pbxproj: read(FILES.pbxproj) }, version),
    ...checkPlugins({
      adapters: read(FILES.adapters),
      ownPlugins: read(FILES.ownPlugins),
      packageJson: read('package.json'),
      androidPlugins: safe(FILES.androidPlugins) ?? '',
      mainActivity: read(FILES.mainActivity),
      iosPackages: read(FILES.iosPackages),
      viewController: read(FILES.viewController),
      pbxproj: read(FILES.pbxproj),
      source: safe,
    }),
  ]
}

/** Builds, syncs and checks; resolves with the problems found (none: the shells are in step). */
export function nativeCheck(): string[] {
  buildBundle()
  // Taken after the build and right before the sync, so edits already in the working tree are in
  // both snapshots and are not blamed on the sync.
  const before = shellFiles()
  sync()
  const after = shellFiles()
  // Taking the paths of both snapshots also catches a file the sync created: it has no hash before
  // and one after, so the two differ.
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
    (p) => before.get(p) !== after.get(p),
  )
  // `checkAll` must run after the sync, as it reads the plugin lists and web assets the sync has
  // just written.
  return [...changed.map((p) => `npx cap sync changed ${p} (commit what it writes)`), ...checkAll()]
}

/**
 * The order matters: a failed build throws before either version file is touched, and both texts
 * are stamped in memory before the first write. The sync comes last and copies the fresh bundle.
 */
function buildNative(): void {
  buildBundle()
  const version = appVersion(readRepo(FILES.settings))
  const stamped = stampVersion({ gradle: readRepo(FILES.gradle), pbxproj: readRepo(FILES.pbxproj) }, version)
  writeFileSync(join(repoRoot, FILES.gradle), stamped.gradle)
  writeFileSync(join(repoRoot, FILES.pbxproj), stamped.pbxproj)
  sync()
}

// Runs the command when the script is started directly; importing it, as the tests do, neither
// builds nor syncs.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const what = process.argv[2]
  try {
    if (what === 'build') buildNative()
    else if (what === 'check') {
      const problems = nativeCheck()
      for (const p of problems) console.error(`✗ ${p}`)
      console.log(
        problems.length === 0
          ? 'native check: the shells are in step with the app'
          : `native check: ${problems.length} problem(s)`,
      )
      // Setting the exit code instead of exiting lets pending output finish. Any problem gives 1,
      // so a calling test run fails.
      process.exitCode = problems.length === 0 ? 0 : 1
    } else throw new Error('usage: tsx scripts/native.ts build|check')
  } catch (err) {
    // Prints the message without a stack; failed commands, an unreadable version and wrong usage
    // all end here with exit code 1.
    console.error((err as Error).message)
    process.exitCode = 1
  }
}
