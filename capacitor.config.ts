// The phone build's native shell (Capacitor 7). The page is served to the page view from the app
// itself as https://localhost, which the game server lists among its app origins. The game server's
// origin comes from VITE_SOLNU_SERVER at build time (see README, "Phone build").
import type { CapacitorConfig } from "@capacitor/cli";

const updateOrigin = (process.env.VITE_SOLNU_UPDATE_ORIGIN || process.env.VITE_SOLNU_SERVER || "")
  .trim()
  .replace(/\/+$/, "");

const config: CapacitorConfig = {
  appId: "com.solnu.matgo",
  appName: "솔누 맞고",
  webDir: "dist",
  server: {
    androidScheme: "https",
  },
  android: {
    backgroundColor: "#09152a",
  },
  plugins: {
    // The app's own updater takes builds only from here (the fixed download path on this origin).
    AppUpdater: { updateOrigin },
    StatusBar: {
      overlaysWebView: true,
      style: "DARK",
      backgroundColor: "#00000000",
    },
  },
};

export default config;
