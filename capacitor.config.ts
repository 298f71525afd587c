import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.quendal.courier",
  appName: "Quendal Courier",
  webDir: "dist",
  android: {
    // The map tile policy asks for an identifying User-Agent.
    appendUserAgent: "QuendalCourier/0.1 (com.quendal.courier; Leaflet)",
  },
  plugins: {
    // Requests to the courier API go through Android's native HTTP stack.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
