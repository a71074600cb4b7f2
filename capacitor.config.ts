import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The installed app: the client built for it (dist-app/, by `npm run app:sync` with the settings of .env.app) in
 * the Android and iOS shells of android/ and ios/.
 */
const config: CapacitorConfig = {
  appId: 'cn.florvane.app',
  appName: 'Florvane农产品交易平台',
  webDir: 'dist-app',
  // The shell's own origins stay the defaults (https://localhost on Android, capacitor://localhost on iOS): the API
  // server's CORS setting lists the same two.
  plugins: {
    // the launch (main.ts) hides it once the first screen can be drawn
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#567722',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // the colour of index.html's theme-color, light text; set again at start (src/platform/native/status-bar.ts)
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#567722',
    },
  },
}

export default config
