import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.quendal.courier",
  appName: "Quendal Courier",
  webDir: "dist",
  android: {
    // Tile requests name the map component and, in parentheses, the application id.
    appendUserAgent: "Leaflet (com.quendal.courier)",
  },
  plugins: {
    // Requests to the courier API go through Android's native HTTP stack.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
