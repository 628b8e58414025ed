// The phone shells (android/, ios/) around the native bundle that `npm run build:native` writes to
// dist-native/. The version name and code are not here: they live in src/app/settings.ts, and
// build:native writes them into both shells.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tovik.app',
  appName: 'Tovik',
  webDir: 'dist-native',
  // The bundle's own origins: https://localhost on Android, capacitor://localhost on iOS. The
  // stand-in server grants exactly these (TOVIK_APP_ORIGINS).
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // Start-up closes the splash itself, at the latest after 3000 ms.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FED428', showSpinner: false },
    // The window shrinks above the keyboard; the navigator hears the height from the plugin's events.
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
    // Light text over the yellow head, which runs under the status bar as on iOS (each screen's own
    // top bar leaves room for it); Android 15's edge-to-edge draws the same way.
    StatusBar: { style: 'DARK', overlaysWebView: true },
  },
}

export default config
