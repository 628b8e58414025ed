/*
 * Draws pictures as SVG text and stores them under the data folder. The drawing functions are
 * pure: the same name, hue and number give the same text, and nothing is written until
 * writeSeedPicture gets the result. That function returns the address to keep, not the path on
 * disk. ensureDefaultAvatars joins both halves for the fixed set of avatars.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Seed pictures are our own simple SVGs, written into <data>/seed and served under this prefix. */
export const SEED_URL = '/static-seed'

/**
 * Numeric references work in both text and attribute values. The single pass means an ampersand it
 * inserts is not escaped again.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Shapes for a 200 by 200 box, without a fill of their own, so the surrounding group colours them.
 * They are picked by position, so reordering changes which shape a number gives.
 */
const emblems = [
  // shield, star, diamond, circle, hexagon, crescent
  '<path d="M100 38 L152 58 L146 118 Q138 150 100 166 Q62 150 54 118 L48 58 Z"/>',
  '<path d="M100 34 L118 80 L166 82 L128 112 L142 160 L100 132 L58 160 L72 112 L34 82 L82 80 Z"/>',
  '<path d="M100 32 L160 100 L100 168 L40 100 Z"/>',
  '<circle cx="100" cy="100" r="64"/>',
  '<path d="M100 36 L156 68 L156 132 L100 164 L44 132 L44 68 Z"/>',
  '<path d="M128 40 A64 64 0 1 0 128 160 A52 52 0 1 1 128 40 Z"/>',
]

/**
 * The id must match the `url(#…)` the calling drawing fills with. The second colour lies 48
 * degrees further round the wheel, so hue 330 ends at 18.
 */
function gradient(id: string, hue: number): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},78%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 48) % 360},70%,38%)"/></linearGradient></defs>`
}

export function gameCoverSvg(name: string, hue: number, emblem: number): string {
  // Array.from splits by code point, so a first character outside the basic plane is not cut in
  // half. An empty name shows a question mark.
  const first = esc(Array.from(name)[0] ?? '?')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">${gradient('g', hue)}<rect width="200" height="200" rx="36" fill="url(#g)"/><g fill="rgba(255,255,255,0.28)">${emblems[emblem % emblems.length]}</g><text x="100" y="124" text-anchor="middle" font-size="72" font-weight="700" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" fill="#fff">${first}</text></svg>`
}

export function avatarSvg(hue: number, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">${gradient('a', hue)}<rect width="160" height="160" fill="url(#a)"/><circle cx="80" cy="62" r="30" fill="rgba(255,255,255,0.85)"/><path d="M24 150 Q80 84 136 150 Z" fill="rgba(255,255,255,0.85)"/><text x="80" y="72" text-anchor="middle" font-size="28" font-family="sans-serif" fill="hsl(${hue},60%,35%)">${esc(label)}</text></svg>`
}

export function roleSvg(name: string, hue: number): string {
  const first = esc(Array.from(name)[0] ?? '?')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${gradient('r', hue)}<circle cx="60" cy="60" r="58" fill="url(#r)"/><circle cx="60" cy="60" r="46" fill="none" stroke="rgba(255,255,255,0.6)" stroke-width="4"/><text x="60" y="76" text-anchor="middle" font-size="44" font-weight="700" font-family="'Noto Sans CJK SC',sans-serif" fill="#fff">${first}</text></svg>`
}

export function screenshotSvg(caption: string, hue: number, variant: number): string {
  // Everything drawn sits in the centred 500×500 square: list rows show the picture cropped square.
  const bars = [0, 1, 2, 3]
    .map((i) => {
      // Widths run from 200 to 439 for whole variants from zero up. Variant 1, bar 2 gives 200 +
      // 143 = 343, and x = 203.5 centres it on 375.
      const width = 200 + ((variant * 37 + i * 53) % 240)
      return `<rect x="${375 - width / 2}" y="${200 + i * 60}" width="${width}" height="32" rx="16" fill="rgba(255,255,255,0.35)"/>`
    })
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500" viewBox="0 0 750 500">${gradient('s', hue)}<rect width="750" height="500" fill="url(#s)"/><g transform="translate(520 40) scale(1.1)" fill="rgba(255,255,255,0.25)">${emblems[variant % emblems.length]}</g><text x="375" y="130" text-anchor="middle" font-size="56" font-weight="700" font-family="'Noto Sans CJK SC',sans-serif" fill="#fff">${esc(caption)}</text>${bars}</svg>`
}

/** Writes a seed picture once; returns its address. */
export function writeSeedPicture(dataDir: string, file: string, svg: string): string {
  const dir = join(dataDir, 'seed')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const path = join(dir, file)
  // An existing file is left alone, so a changed drawing reaches only data folders that lack that
  // file name.
  if (!existsSync(path)) writeFileSync(path, svg, { mode: 0o600 })
  return `${SEED_URL}/${file}`
}

export const DEFAULT_AVATAR_COUNT = 6

/** The drawn avatars new users get; rewritten on every start so the files exist for old databases too. */
export function ensureDefaultAvatars(dataDir: string): string[] {
  const urls: string[] = []
  for (let i = 0; i < DEFAULT_AVATAR_COUNT; i++) {
    // Hues step by 57 from 20 up to 305, and the files are numbered from 1. The empty label leaves
    // just the figure.
    urls.push(writeSeedPicture(dataDir, `avatar-${i + 1}.svg`, avatarSvg((i * 57 + 20) % 360, '')))
  }
  return urls
}
