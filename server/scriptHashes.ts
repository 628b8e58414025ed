// The inline scripts of a page as a Content-Security-Policy names them: the server's page policy and
// the phone bundle's own (scripts/native-bundle.ts) hash the same way. No imports of our own, so the
// build's config can load it as it is.
import { createHash } from 'node:crypto'

/** The sha256 source of every inline <script> of a page, in the form a CSP names it. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]!)) continue
    hashes.push('sha256-' + createHash('sha256').update(m[2]!, 'utf8').digest('base64'))
  }
  return hashes
}
