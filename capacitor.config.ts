import type { CapacitorConfig } from "@capacitor/cli";

/** The monochrome status-bar icon of every notification (res/drawable). */
export const NOTIFICATION_SMALL_ICON = "ic_stat_quendal";

const config: CapacitorConfig = {
  appId: "com.quendal.courier",
  appName: "Quendal Courier",
  webDir: "dist",
  // The bridge would otherwise log every plugin result (the login answer and
  // the stored session token among them) in debug builds.
  loggingBehavior: "none",
  android: {
    loggingBehavior: "none",
    // Plugin calls and answers through a JavaScript interface and evaluateJavascript instead of
    // the WebView's message listener, whose answers and events stop reaching a page that has
    // been in the background for some minutes: position fixes and their reports then stop
    // while the tracking notice still shows.
    useLegacyBridge: true,
    // Tile requests name the map component and, in parentheses, the application id.
    appendUserAgent: "Leaflet (com.quendal.courier)",
  },
  plugins: {
    // The app calls the native HTTP plugin itself (src/platform/native/native_http.ts)
    // with its own options; the patched fetch would follow redirects and
    // decode answers by rules of its own.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    LocalNotifications: { smallIcon: NOTIFICATION_SMALL_ICON },
  },
};

export default config;
