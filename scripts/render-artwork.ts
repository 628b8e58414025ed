// Renders the SVG sources in scripts/artwork/ to the PNGs the app loads from /static/images/<name>@2x.png.
// Each picture is rendered at the pixel size its <svg> element declares (twice its layout size), on a
// transparent background; favicon.svg becomes public/favicon.ico instead, the address browsers ask for
// by themselves. Run: npx tsx scripts/render-artwork.ts [name …]
import { readFile, readdir, writeFile, mkdir } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { basename, join } from 'node:path'
import { chromium } from 'playwright-core'

const here = fileURLToPath(new URL('.', import.meta.url))
const sourceDir = join(here, 'artwork')
const publicDir = join(here, '..', 'public')
const outDir = join(publicDir, 'static', 'images')

/** An .ico file holding one PNG picture (every current browser reads PNG entries). */
export function icoFromPng(png: Buffer, width: number, height: number): Buffer {
  const header = Buffer.alloc(6 + 16)
  header.writeUInt16LE(0, 0) // reserved
  header.writeUInt16LE(1, 2) // type: icon
  header.writeUInt16LE(1, 4) // one picture
  header.writeUInt8(width >= 256 ? 0 : width, 6)
  header.writeUInt8(height >= 256 ? 0 : height, 7)
  header.writeUInt8(0, 8) // no palette
  header.writeUInt8(0, 9) // reserved
  header.writeUInt16LE(1, 10) // colour planes
  header.writeUInt16LE(32, 12) // bits per pixel
  header.writeUInt32LE(png.length, 14)
  header.writeUInt32LE(header.length, 18) // the picture follows the directory
  return Buffer.concat([header, png])
}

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
      const name = basename(file, '.svg')
      const target = name === 'favicon' ? join(publicDir, 'favicon.ico') : join(outDir, `${name}@2x.png`)
      await writeFile(target, name === 'favicon' ? icoFromPng(png, width, height) : png)
      console.log(`${file} → ${target.slice(publicDir.length + 1)} (${width}×${height})`)
    }
  } finally {
    await browser.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err: unknown) => {
    console.error(err)
    process.exitCode = 1
  })
}
