// Renders the app's icons and splash screens from our own artwork (scripts/artwork/favicon.svg and
// scripts/artwork/icons/) at the sizes browsers, stores and the two shells ask for: the web
// manifest's icons, the Android launcher icons (legacy, round and adaptive foreground) and splash
// screens, and the iOS app icon and splash. Run: npx tsx scripts/render-icons.ts
import { readFile, writeFile, mkdir } from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..')
const art = (name: string) => join(root, 'scripts', 'artwork', name)
const YELLOW = '#FED428'

type Shape = 'square' | 'circle'
interface Target {
  source: string
  out: string
  width: number
  height: number
  /** How much of the shorter side the artwork takes (1: all of it). */
  scale?: number
  shape?: Shape
  /** A ground colour; transparent without. */
  ground?: string
}

const ANDROID_DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const

/** The size of an existing PNG (the shells' splash pictures keep the sizes they were made at). */
function pngSize(path: string): { width: number; height: number } {
  const b = readFileSync(path)
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
}

function targets(): Target[] {
  const list: Target[] = [
    // The web manifest: "any" icons keep the rounded favicon shape, maskable ones are full bleed.
    { source: art('favicon.svg'), out: 'public/icons/icon-192.png', width: 192, height: 192 },
    { source: art('favicon.svg'), out: 'public/icons/icon-512.png', width: 512, height: 512 },
    { source: art('icons/app-icon.svg'), out: 'public/icons/maskable-192.png', width: 192, height: 192 },
    { source: art('icons/app-icon.svg'), out: 'public/icons/maskable-512.png', width: 512, height: 512 },
    { source: art('icons/app-icon.svg'), out: 'public/icons/apple-touch-icon.png', width: 180, height: 180 },
    // iOS: one 1024 px icon, opaque (the store refuses transparency).
    {
      source: art('icons/app-icon.svg'),
      out: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
      width: 1024,
      height: 1024,
      ground: YELLOW,
    },
  ]
  for (const [density, f] of ANDROID_DENSITIES) {
    const dir = `android/app/src/main/res/mipmap-${density}`
    const size = 48 * f
    list.push(
      { source: art('favicon.svg'), out: `${dir}/ic_launcher.png`, width: size, height: size },
      {
        source: art('icons/app-icon.svg'),
        out: `${dir}/ic_launcher_round.png`,
        width: size,
        height: size,
        shape: 'circle',
      },
      {
        source: art('icons/app-icon-foreground.svg'),
        out: `${dir}/ic_launcher_foreground.png`,
        width: 108 * f,
        height: 108 * f,
      },
    )
  }
  const splashes = [
    'android/app/src/main/res/drawable/splash.png',
    ...ANDROID_DENSITIES.flatMap(([d]) => [
      `android/app/src/main/res/drawable-port-${d}/splash.png`,
      `android/app/src/main/res/drawable-land-${d}/splash.png`,
    ]),
    ...['', '-1', '-2'].map((s) => `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${s}.png`),
  ]
  for (const out of splashes)
    list.push({
      source: art('icons/splash.svg'),
      out,
      ...pngSize(join(root, out)),
      scale: 0.22,
      ground: YELLOW,
    })
  return list
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const t of targets()) {
      const svg = await readFile(t.source, 'utf8')
      const side = Math.round(Math.min(t.width, t.height) * (t.scale ?? 1))
      await page.setViewportSize({ width: t.width, height: t.height })
      await page.setContent(
        `<!doctype html><html><head><style>
          html,body{margin:0;width:100%;height:100%;background:${t.ground ?? 'transparent'}}
          body{display:flex;align-items:center;justify-content:center}
          div{width:${side}px;height:${side}px;overflow:hidden;border-radius:${t.shape === 'circle' ? '50%' : '0'}}
          svg{display:block;width:100%;height:100%}
        </style></head><body><div>${svg}</div></body></html>`,
      )
      const png = await page.screenshot({
        omitBackground: !t.ground,
        clip: { x: 0, y: 0, width: t.width, height: t.height },
      })
      await mkdir(dirname(join(root, t.out)), { recursive: true })
      await writeFile(join(root, t.out), png)
      console.log(`${t.out} (${t.width}×${t.height})`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
