import { defineConfig } from "vitest/config";
import { appThemePlugin } from "./scripts/app_theme_plugin.ts";

export default defineConfig({
  plugins: [appThemePlugin()],
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "sandbox/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
    // Its ES modules import each other without file extensions, which Node cannot resolve.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
