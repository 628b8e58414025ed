// What a journey needs: a server of its own, phones with the app open, and quick ways to sign in.
// e2e/support/setup.ts (loaded before every journey file) closes everything after the file, saves
// a screenshot of each phone when a test fails, and fails a test that reached outside this machine.
export { startServer, TEST_SMS_CODE, withDatabase, type ServerOptions, type TestServer } from './server'
export { openApp, PHONE, type AppOptions } from './app'
export {
  acceptConsent,
  CONSENT_TITLE,
  loginViaApi,
  seedSession,
  SESSION_PREFIX,
  signInOnScreen,
  type Session,
} from './session'
export { expectNoSeriousA11y, DESIGN_COLOURS, type A11yAllowance } from './axe'
