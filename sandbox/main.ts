// `node sandbox/main.ts`: runs the courier API sandbox on 127.0.0.1 (port SANDBOX_PORT, default
// 8700), keeping its database and photos in .data/sandbox under the project root.

import "./quiet_sqlite_warning.ts";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { demoLoginText, isPortTaken, portTakenText } from "./startup_messages.ts";

// Loaded after the warning filter is in place (static imports would load node:sqlite first).
const { DEMO_USERNAME, OTHER_PASSWORD, OTHER_USERNAME, startSandbox } = await import("./server.ts");

const DEFAULT_PORT = 8700;

function portSetting(text: string | undefined): number {
  if (text === undefined || text.trim() === "") return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`SANDBOX_PORT must be a port number (0-65535), not "${text}".`);
    process.exit(2);
  }
  return port;
}

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const dataDir = join(projectRoot, ".data", "sandbox");
const port = portSetting(process.env.SANDBOX_PORT);
const sandbox = await startSandbox({
  port,
  host: "127.0.0.1",
  dataDir,
  logReads: process.env.SANDBOX_LOG_READS === "1",
}).catch((error: unknown) => {
  if (!isPortTaken(error)) throw error;
  console.error(portTakenText("the courier API sandbox", port, "SANDBOX_PORT", "npm run sandbox"));
  process.exit(1);
});

console.log(`Courier API sandbox: ${sandbox.url}/api/courier/v1/`);
console.log(`Marketplace controls: ${sandbox.url}/sandbox/`);
console.log(`Map tiles: ${sandbox.url}/tiles/{z}/{x}/{y}.png`);
console.log(`Demo login: ${demoLoginText(DEMO_USERNAME, await sandbox.demoPassword())}`);
console.log(`Second courier: ${OTHER_USERNAME} / ${OTHER_PASSWORD} (as seeded)`);
console.log(`Data: ${dataDir}`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
