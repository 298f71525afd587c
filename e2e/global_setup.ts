import { rm } from "node:fs/promises";
import { resolve } from "node:path";
import { build } from "vite";
import { startSandbox } from "../sandbox/server.ts";
import { serveStatic } from "../scripts/static_server.ts";

/**
 * One run's world: a fresh sandbox on a free port (in-memory database), the
 * app built against it, and the build served on another free port.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const sandbox = await startSandbox({ port: 0, quiet: true });
  process.env.VITE_COURIER_API_HOST = `127.0.0.1:${sandbox.port}`;
  process.env.VITE_TILE_URL = `${sandbox.url}/tiles/{z}/{x}/{y}.png`;
  // A folder per run, so that runs side by side do not build over each other.
  const outDir = resolve(`.data/e2e-app-${process.pid}`);
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  // The screen stack's own page, beside the app.
  await build({
    logLevel: "warn",
    configFile: resolve("vite.config.ts"),
    root: resolve("e2e/harness"),
    base: "/harness/",
    publicDir: false,
    build: { outDir: resolve(outDir, "harness"), emptyOutDir: true },
  });
  const app = await serveStatic(outDir);
  process.env.E2E_SANDBOX_URL = sandbox.url;
  process.env.E2E_APP_URL = app.url;
  return async () => {
    await app.close();
    await sandbox.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
