import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { appThemePlugin } from "./scripts/app_theme_plugin.ts";
import { contentSecurityPolicyPlugin } from "./scripts/content_security_policy.ts";

// The toolkit's component modules register their custom elements as a side
// effect; the React wrappers import what they use, so the unused ones can go.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;
// The toolkit's door (src/ui/toolkit.ts) re-exports the views of src/ui/toolkit/, which do
// nothing when loaded: a chunk then holds only the views it uses, whatever it imports them through.
const TOOLKIT_VIEWS = /[\\/]src[\\/]ui[\\/]toolkit[\\/][^\\/]+\.tsx?$/;

export default defineConfig({
  plugins: [react(), appThemePlugin(), contentSecurityPolicyPlugin()],
  publicDir: "assets",
  build: {
    target: "es2022",
    outDir: "dist",
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id) && !TOOLKIT_VIEWS.test(id),
      },
    },
  },
  server: { host: "127.0.0.1" },
});
