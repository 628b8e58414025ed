/*
 * Runs the shell checks over the committed Android and iOS files, first as they stand and then
 * with one text altered in memory, so nothing on disk is changed. `read` supplies file texts and
 * `broken` wraps it to swap one piece of one file; either is handed to `checkAll` in place of its
 * default reader. The remaining tests call the version, tree, manifest and plist checks directly
 * with small inputs. Several expectations hold the committed version literally, so they must move
 * together with the app's version.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot } from './build-if-stale'
import {
  appVersion,
  checkAll,
  checkInfoPlist,
  checkManifest,
  checkVersion,
  compareTrees,
  stampVersion,
} from './native'

// The Android plugin list is written by `cap sync` (not committed): as sync writes it from package.json.
const ANDROID_PLUGINS = 'android/app/src/main/assets/capacitor.plugins.json'
const read = (path: string): string => {
  if (path !== ANDROID_PLUGINS) return readFileSync(join(repoRoot, path), 'utf8')
  const deps = Object.keys(JSON.parse(read('package.json')).dependencies as object)
  const plugins = deps.filter((d) => /^@capacitor\/(?!(core|cli|android|ios)$)/.test(d))
  // `classpath` is filler; `checkPlugins` looks at `pkg` alone.
  return JSON.stringify(plugins.map((pkg) => ({ pkg, classpath: 'x' })))
}
const MANIFEST = 'android/app/src/main/AndroidManifest.xml'
const PLIST = 'ios/App/App/Info.plist'
/** The committed files, with one text replaced in one of them. */
const broken = (file: string, from: RegExp | string, to: string) => (path: string) => {
  const text = read(path)
  if (path !== file) return text
  // `replace` with a string or a regex without the g flag changes the first match and leaves later
  // ones as they were. That is why the MARKETING_VERSION row expects "1.0, 1.0.2": one setting is
  // altered and another still has the committed value.
  const next = text.replace(from, to)
  // A row whose `from` text has drifted away from the committed file stops here with the file's
  // name, instead of failing later with a puzzling missing problem.
  if (next === text) throw new Error(`the fixture did not change ${file}`)
  return next
}

describe('the shells against the app', () => {
  it('finds nothing wrong in the committed shells', () => {
    // The web assets are checked after a sync (npm run native:check); here only the committed files.
    expect(checkAll(read).filter((p) => !p.includes('/public'))).toEqual([])
  })

  it.each([
    [MANIFEST, 'android:screenOrientation="portrait"', '', /not portrait/],
    [
      MANIFEST,
      'android:windowSoftInputMode="adjustResize"',
      'android:windowSoftInputMode="adjustPan"',
      /adjustResize/,
    ],
    [
      MANIFEST,
      /<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" \/>/,
      '',
      /REQUEST_INSTALL_PACKAGES/,
    ],
    [
      PLIST,
      /(<key>UISupportedInterfaceOrientations~ipad<\/key>\s*<array>)/,
      '$1<string>UIInterfaceOrientationLandscapeLeft</string>',
      /~ipad must hold only/,
    ],
    [
      PLIST,
      /<string>拍摄[^<]*<\/string>/,
      '<string>Takes photos</string>',
      /NSCameraUsageDescription needs its usage text in Chinese/,
    ],
    [
      PLIST,
      /<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>[^<]*<\/string>/,
      '',
      /NSPhotoLibraryUsageDescription/,
    ],
    [
      'android/app/build.gradle',
      'versionCode 102',
      'versionCode 101',
      /versionCode 101 is not the app's 102/,
    ],
    [
      'ios/App/App.xcodeproj/project.pbxproj',
      'MARKETING_VERSION = 1.0.2;',
      'MARKETING_VERSION = 1.0;',
      /MARKETING_VERSION 1.0, 1.0.2/,
    ],
    [
      'src/app/settings.ts',
      "APP_VERSION_NAME = '1.0.2'",
      "APP_VERSION_NAME = '1.0.3'",
      /versionName 1.0.2 is not the app's 1.0.3/,
    ],
    [
      'ios/App/CapApp-SPM/Package.swift',
      /\s*\.package\(name: "CapacitorCamera"[^\n]*/,
      '',
      /@capacitor\/camera is not in the iOS plugin list/,
    ],
    [
      'android/app/src/main/java/com/tovik/app/MainActivity.java',
      'registerPlugin(InstallerPlugin.class);',
      '',
      /TovikInstaller is not registered/,
    ],
    [
      'ios/App/App/MainViewController.swift',
      'bridge?.registerPluginInstance(SecureStorePlugin())',
      '',
      /TovikSecureStore is not registered/,
    ],
  ])('%s: a breakage (%s) is found', (file, from, to, problem) => {
    // Joining the problems lets the pattern match wherever its problem stands in the list;
    // unrelated ones, such as web assets not yet synced, do not disturb the row.
    expect(checkAll(broken(file, from, to)).join('\n')).toMatch(problem)
  })

  it('finds an adapter whose plugin the shells and package.json do not carry', () => {
    const adapters = broken(
      'src/platform/native/index.ts',
      "import { App } from '@capacitor/app'",
      "import { App } from '@capacitor/app'\nimport { Share } from '@capacitor/share'",
    )
    // Only the adapter text changes here. The Android list is derived from the unchanged
    // package.json, so the extra import is missing there too, and one import yields three
    // problems.
    const problems = checkAll(adapters).join('\n')
    expect(problems).toMatch(/package.json: @capacitor\/share/)
    expect(problems).toMatch(/@capacitor\/share is not in the Android plugin list/)
    expect(problems).toMatch(/@capacitor\/share is not in the iOS plugin list/)
  })

  it('stamps the version into both shells', () => {
    const v = { name: '2.0.0', code: 200 }
    const files = {
      gradle: read('android/app/build.gradle'),
      pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
    }
    // Four problems: name and code in the Gradle file, name and code in the Xcode project.
    // Stamping the same texts must then clear them all.
    expect(checkVersion(files, v)).toHaveLength(4)
    expect(checkVersion(stampVersion(files, v), v)).toEqual([])
    expect(appVersion(read('src/app/settings.ts'))).toEqual({ name: '1.0.2', code: 102 })
  })

  it('compares the web assets with the build, file by file', () => {
    const built = new Map([
      ['index.html', 'a'],
      ['assets/x.js', 'b'],
    ])
    // `cordova.js` is among the extras a shell may hold, so it is not reported although the build
    // lacks it.
    expect(compareTrees(built, new Map([...built, ['cordova.js', 'c']]), 'shell')).toEqual([])
    expect(compareTrees(built, new Map(), 'shell')).toEqual([
      'shell: no web assets (run npm run build:native)',
    ])
    // Problems follow the build's own order first, then files found only in the shell, so this
    // list is order sensitive.
    expect(
      compareTrees(
        built,
        new Map([
          ['index.html', 'z'],
          ['old.js', 'y'],
        ]),
        'shell',
      ),
    ).toEqual([
      'shell: index.html differs from the build',
      'shell: assets/x.js is missing',
      'shell: old.js is not in the build',
    ])
  })

  it('reads manifest and plist rules from the texts', () => {
    // With no activity tag both activity rules fail, and the two permissions are missing as well:
    // four. The empty plist fails two orientation keys and two usage texts.
    expect(checkManifest('<manifest/>')).toHaveLength(4)
    expect(checkInfoPlist('<plist/>')).toHaveLength(4)
  })
})
