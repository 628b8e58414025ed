// Renders the SVG sources in scripts/artwork/ to the PNGs the app loads from /static/images/<name>@2x.png.
// Each picture is rendered at the pixel size its <svg> element declares (twice its layout size), on a
// transparent background. Run: npx tsx scripts/render-artwork.ts [name …]
import { readFile, readdir, writeFile, mkdir } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { basename, join } from 'node:path'
import { chromium } from 'playwright-core'

const here = fileURLToPath(new URL('.', import.meta.url))
const sourceDir = join(here, 'artwork')
const outDir = join(here, '..', 'public', 'static', 'images')

function declaredSize(svg: string, file: string): { width: number; height: number } {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\swidth="(\d+)"/.exec(tag)?.[1])
  const height = Number(/\sheight="(\d+)"/.exec(tag)?.[1])
  if (!width || !height) throw new Error(`${file}: the <svg> element needs integer width and height`)
  return { width, height }
}

async function main(): Promise<void> {
  const only = new Set(process.argv.slice(2))
  const files = (await readdir(sourceDir))
    .filter((f) => f.endsWith('.svg'))
    .filter((f) => only.size === 0 || only.has(basename(f, '.svg')))
    .sort()
  if (files.length === 0) throw new Error('no SVG sources matched')
  await mkdir(outDir, { recursive: true })

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const file of files) {
      const svg = await readFile(join(sourceDir, file), 'utf8')
      const { width, height } = declaredSize(svg, file)
      await page.setViewportSize({ width, height })
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
      )
      // Text in the artwork uses the CJK font; wait until it is ready before taking the picture.
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
      const target = join(outDir, `${basename(file, '.svg')}@2x.png`)
      await writeFile(target, png)
      console.log(`${file} → ${target.slice(outDir.length + 1)} (${width}×${height})`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
