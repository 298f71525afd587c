// `npm start`: the courier API sandbox and the app's dev server, wired together.
import "../sandbox/quiet_sqlite_warning.ts";
import { resolve } from "node:path";
import { demoLoginText, isPortTaken, portTakenText } from "../sandbox/startup_messages.ts";

// Loaded after the warning filter is in place (static imports would load node:sqlite first).
const { DEMO_USERNAME, startSandbox } = await import("../sandbox/server.ts");
const { createServer } = await import("vite");

const sandboxPort = Number(process.env.SANDBOX_PORT ?? 8700);
const appPort = Number(process.env.APP_PORT ?? 5173);
const logReads = process.env.SANDBOX_LOG_READS === "1";

async function listening<T>(
  start: () => Promise<T>,
  what: string,
  port: number,
  setting: string,
): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if (!isPortTaken(error)) throw error;
    console.error(portTakenText(what, port, setting, "npm start"));
    process.exit(1);
  }
}

const sandbox = await listening(
  () => startSandbox({ port: sandboxPort, dataDir: resolve(".data/sandbox"), quiet: false, logReads }),
  "the courier API sandbox",
  sandboxPort,
  "SANDBOX_PORT",
);
process.env.VITE_COURIER_API_HOST = `127.0.0.1:${sandbox.port}`;
process.env.VITE_TILE_URL = `${sandbox.url}/tiles/{z}/{x}/{y}.png`;

const vite = await createServer({ server: { port: appPort, host: "127.0.0.1", strictPort: true } });
await listening(() => vite.listen(), "the app's dev server", appPort, "APP_PORT");
const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;

console.log("");
console.log(`  Quendal Courier   ${appUrl}`);
console.log(`  Courier API       ${sandbox.url}/api/courier/v1/`);
console.log(`  Marketplace       ${sandbox.url}/sandbox/`);
console.log(`  Demo login        ${demoLoginText(DEMO_USERNAME, await sandbox.demoPassword())}`);
console.log(
  `  Request log       changes and failures${logReads ? ", and every read" : " (SANDBOX_LOG_READS=1 adds every read)"}`,
);
console.log("");

const stop = async () => {
  await vite.close();
  await sandbox.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
