// Deployment settings. Builds pick them up from VITE_* variables; without them the app talks to the
// server that served it, which is how the stand-in server and `npm start` run it.
import { DEFAULT_TIME_ZONE } from '../../contract/timeText'

export const APP_VERSION_NAME = '1.0.2'
export const APP_VERSION_CODE = 102

interface PageLocation {
  protocol: string
  host: string
  origin: string
  pathname: string
}

// Node (tests) has no page location; loopback keeps the defaults well-formed there.
const page: PageLocation =
  typeof location === 'undefined'
    ? { protocol: 'http:', host: '127.0.0.1', origin: 'http://127.0.0.1', pathname: '/' }
    : location

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim()
  return v ? v.replace(/\/+$/, '') : fallback
}

const env = import.meta.env ?? {}

/** The zone of the times the app writes itself (chat bubbles, a live row's time); the server's by default. */
export const TIME_ZONE = setting(env.VITE_TIME_ZONE, DEFAULT_TIME_ZONE)

export const BASE_URL = setting(env.VITE_BASE_URL, page.origin)
export const BASE_WSS_URL = setting(
  env.VITE_BASE_WSS_URL,
  `${page.protocol === 'https:' ? 'wss:' : 'ws:'}//${page.host}/ws`,
)

const appAddress = page.origin + page.pathname
export const USER_AGREEMENT_URL =
  env.VITE_USER_AGREEMENT_URL?.trim() || `${appAddress}#/pages/my/setting/yhxy/yhxy?v=${APP_VERSION_NAME}`
export const PRIVACY_POLICY_URL =
  env.VITE_PRIVACY_POLICY_URL?.trim() || `${appAddress}#/pages/my/setting/yszc/yszc?v=${APP_VERSION_NAME}`
