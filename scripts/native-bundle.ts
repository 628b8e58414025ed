// The phone shells' bundle (`vite build --mode native`). It is not served by our server, so the
// server's Content-Security-Policy header never reaches it: it carries its own policy in a <meta>,
// naming the server's origins (VITE_BASE_URL, VITE_BASE_WSS_URL) for requests, pictures and the
// live connection, and the hash of each inline script.
import type { Plugin } from 'vite'
// The same hashing as the server's page policy.
import { inlineScriptHashes } from '../server/scriptHashes.ts'

export const NATIVE_MODE = 'native'

export function nativePolicy(html: string, server: { baseUrl: string; wssUrl: string }): string {
  const http = new URL(server.baseUrl).origin
  const live = new URL(server.wssUrl).origin
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(html).map((h) => `'${h}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${http}`,
    "font-src 'self' data:",
    `connect-src 'self' ${http} ${live}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

export function nativeBundle(): Plugin {
  return {
    name: 'tovik:native-bundle',
    apply: (_config, env) => env.command === 'build' && env.mode === NATIVE_MODE,
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const baseUrl = process.env.VITE_BASE_URL?.trim()
        const wssUrl = process.env.VITE_BASE_WSS_URL?.trim()
        if (!baseUrl || !wssUrl)
          throw new Error(
            'the native bundle needs VITE_BASE_URL and VITE_BASE_WSS_URL (the server it talks to)',
          )
        // The home frame's early requests and pictures go to the server, not to the bundle's origin.
        const own = 'const api = location.origin'
        if (!html.includes(own))
          throw new Error(`index.html: the home frame no longer names the server as "${own}"`)
        html = html.replace(own, `const api = ${JSON.stringify(new URL(baseUrl).origin)}`)
        const policy = nativePolicy(html, { baseUrl, wssUrl })
        return html.replace(
          /<meta charset="[^"]*"\s*\/?>/i,
          (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        )
      },
    },
  }
}
