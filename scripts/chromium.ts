// Finds the system Chromium that the browser tests drive (no browser is ever downloaded).
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const executable = (path: string) => {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH when set, else /usr/bin/chromium, else chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium'
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && executable(join(dir, name))) return join(dir, name)
    }
  }
  return undefined
}

/**
 * Finds Chromium, installing it with apt when it is missing and we run as root.
 * Returns its path, or one line telling the user what to do.
 */
export function ensureChromium(
  log: (line: string) => void = console.log,
): { path: string } | { problem: string } {
  const found = findChromium()
  if (found) return { path: found }
  if (process.env.CHROMIUM_PATH) {
    return {
      problem: `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`,
    }
  }
  if (process.getuid?.() === 0) {
    log('Chromium is missing: installing chromium and fonts-noto-cjk with apt-get…')
    const install = spawnSync('sh', ['-c', 'apt-get update && apt-get install -y chromium fonts-noto-cjk'], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    const path = install.status === 0 ? findChromium() : undefined
    if (path) return { path }
    return {
      problem: 'Installing Chromium with apt-get failed; install the packages chromium and fonts-noto-cjk.',
    }
  }
  return {
    problem:
      'Chromium not found: install it (sudo apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH to a Chromium executable.',
  }
}
