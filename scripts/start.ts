// `npm start`: the courier API sandbox and the app's dev server, wired together.
import { resolve } from "node:path";
import { createServer } from "vite";
import { startSandbox } from "../sandbox/server.ts";

const sandboxPort = Number(process.env.SANDBOX_PORT ?? 8700);
const appPort = Number(process.env.APP_PORT ?? 5173);

const sandbox = await startSandbox({ port: sandboxPort, dataDir: resolve(".data/sandbox"), quiet: false });
process.env.VITE_COURIER_API_HOST = `127.0.0.1:${sandbox.port}`;
process.env.VITE_TILE_URL = `${sandbox.url}/tiles/{z}/{x}/{y}.png`;

const vite = await createServer({ server: { port: appPort, host: "127.0.0.1", strictPort: false } });
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;

console.log("");
console.log(`  Quendal Courier   ${appUrl}`);
console.log(`  Courier API       ${sandbox.url}/api/courier/v1/`);
console.log(`  Marketplace       ${sandbox.url}/sandbox/`);
console.log("  Demo login        user name: demo   password: demo1234");
console.log("");

const stop = async () => {
  await vite.close();
  await sandbox.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
