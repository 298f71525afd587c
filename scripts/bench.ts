// `npm run bench`: the app measured against references built by the same Vite in the same run.
//
// Every page runs in a new browser context with a phone's 412×915 viewport and 4× CPU throttling,
// driven over the bare DevTools protocol (cdp_browser.ts) so that no network inspection copies the
// answers on the page's thread; the pages of one group are interleaved, in an order that rotates
// from run to run, so that a slow moment of the machine falls on all of them alike. Each figure is
// the median of the runs, with the lowest and highest, printed beside its target.
//
// References: a blank React page with one button (the floor), the blank toolkit page with one
// button (tree-shaken as the app is), and a plain React list of the same answer's pending orders
// (its 1,000 is the target of every size: the first entry, and half its longest task while it
// reads and draws the answer for an unchanged poll's longest task).
//
// BENCH_QUICK=1 runs 3 times instead of 11; BENCH_RUNS=n and BENCH_SIZES=100,1000 override;
// BENCH_TRACE=1 writes a trace of an unchanged poll at each size and names what fills its long tasks.
// At the end, bench_decoding.ts compares the ISO-8859-1 and UTF-8 decoding of a 4 MB answer.

import { resolve } from "node:path";
import { build } from "vite";
import { startSandbox } from "../sandbox/server.ts";
import { installProbe, type Probe, type ScrollResult } from "./bench_probe.ts";
import { formatSummary, formatValue, type Summary, summarise, type Unit } from "./bench_stats.ts";
import { traceOf } from "./bench_trace.ts";
import { filesSize, type RouteSize } from "./bundle_size.ts";
import { CdpBrowser, type CdpPage } from "./cdp_browser.ts";
import { findChromium } from "./find_chromium.ts";
import { serveStatic } from "./static_server.ts";

const QUICK = process.env.BENCH_QUICK === "1";
const RUNS = Number(process.env.BENCH_RUNS ?? (QUICK ? 3 : 11));
const SIZES = (process.env.BENCH_SIZES ?? "100,1000,10000").split(",").map(Number);
/** The plain list is drawn at these sizes; its 1,000 is the target for every size of the app. */
const PLAIN_SIZES = [
  ...new Set([
    ...SIZES.filter((size) => size <= 1000),
    ...(SIZES.some((size) => size >= 1000) ? [1000] : []),
  ]),
];
const POLLS = 5;
/** BENCH_TRACE=1: traces of the first run's first entry and first unchanged poll at each size. */
const TRACE = process.env.BENCH_TRACE === "1";
const SCROLL_MS = 3_000;
const CPU_SLOWDOWN = 4;
const BENCH_PASSWORD = "bench-pass";
const DEMO = { username: "demo", password: "demo1234" };

declare global {
  interface Window {
    __bench: Probe;
  }
}

// ---- builds and servers ----

const sandbox = await startSandbox({ port: 0, quiet: true });
process.env.VITE_COURIER_API_HOST = `127.0.0.1:${sandbox.port}`;
const API = `${sandbox.url}/api/courier/v1`;

async function buildPage(name: string, root?: string): Promise<string> {
  const outDir = resolve(`.data/bench/${name}`);
  await build({
    logLevel: "warn",
    configFile: resolve("vite.config.ts"),
    ...(root === undefined ? {} : { root: resolve(root), publicDir: false }),
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const dirs = {
  app: await buildPage("app"),
  react: await buildPage("react", "scripts/bench_reference/react"),
  toolkit: await buildPage("toolkit", "scripts/bench_reference/toolkit"),
  list: await buildPage("list", "scripts/bench_reference/list"),
};
const servers = {
  app: await serveStatic(dirs.app),
  react: await serveStatic(dirs.react),
  toolkit: await serveStatic(dirs.toolkit),
  list: await serveStatic(dirs.list),
};

async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${sandbox.url}/sandbox/api/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`sandbox ${path}: ${response.status} ${await response.text()}`);
}

async function tokenOf(username: string, password: string): Promise<string> {
  const response = await fetch(`${API}/login/`, {
    method: "POST",
    body: new URLSearchParams({ username, password }),
  });
  const { token } = (await response.json()) as { token: string };
  return token;
}

async function firstPendingTitle(token: string): Promise<string> {
  const response = await fetch(`${API}/deliveries/`, { headers: { Authorization: `Token ${token}` } });
  const { pending } = (await response.json()) as { pending: Array<{ product_name: string | null }> };
  const name = pending[0]?.product_name;
  if (typeof name !== "string") throw new Error("the courier has no pending order with a product name");
  return name;
}

const couriers = new Map<number, { username: string; token: string; firstTitle: string }>();
for (const size of new Set([...SIZES, ...PLAIN_SIZES])) {
  const username = `bench${size}`;
  await control("large-courier", { username, password: BENCH_PASSWORD, pending: size, delivered: size });
  const token = await tokenOf(username, BENCH_PASSWORD);
  couriers.set(size, { username, token, firstTitle: await firstPendingTitle(token) });
}
const demoFirstTitle = await firstPendingTitle(await tokenOf(DEMO.username, DEMO.password));

// ---- the browser ----

const browser = await CdpBrowser.launch(findChromium(), [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
]);

type Session = CdpPage;

function openSession(text: string): Promise<Session> {
  return browser.newPage({
    width: 412,
    height: 915,
    deviceScaleFactor: 2.625,
    initScript: `(${installProbe.toString()})(${JSON.stringify({ text })})`,
  });
}

const throttle = (page: Session, rate: number) => page.send("Emulation.setCPUThrottlingRate", { rate });

/** Loads a new document (by `go`) and hands back when, on its clock, the probe's text was first visible. */
async function firstVisibleAfter(page: Session, go: () => Promise<void>): Promise<number> {
  const before = await page.evaluate(() => performance.timeOrigin);
  await go();
  await page.waitFor(
    (origin: number) => performance.timeOrigin !== origin && (window.__bench?.firstVisible ?? null) !== null,
    [before] as const,
  );
  return page.evaluate(() => window.__bench.firstVisible ?? Number.NaN);
}

async function longestTask(page: Session, from: number, to: number): Promise<number> {
  return page.evaluate(
    (start: number, end: number) =>
      Math.max(
        0,
        ...window.__bench.longTasks
          .filter((task) => task.start < end && task.start + task.duration > start)
          .map((task) => task.duration),
      ),
    from,
    to,
  );
}

interface CpuProfile {
  readonly nodes: ReadonlyArray<{
    readonly id: number;
    readonly callFrame: { readonly functionName: string };
  }>;
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

/** Runs `work` under the sampling profiler; the milliseconds spent running script (not idle, GC or the engine's own work). */
async function scriptTimeOf(page: Session, work: () => Promise<unknown>): Promise<number> {
  await page.send("Profiler.enable");
  await page.send("Profiler.setSamplingInterval", { interval: 100 });
  await page.send("Profiler.start");
  await work();
  const { profile } = await page.send<{ profile: CpuProfile }>("Profiler.stop");
  await page.send("Profiler.disable");
  const notScript = new Set(["(idle)", "(program)", "(garbage collector)", "(root)"]);
  const scriptNodes = new Set(
    profile.nodes.filter((node) => !notScript.has(node.callFrame.functionName)).map((node) => node.id),
  );
  let micros = 0;
  (profile.samples ?? []).forEach((id, index) => {
    if (scriptNodes.has(id)) micros += profile.timeDeltas?.[index] ?? 0;
  });
  return micros / 1000;
}

async function heapAfterGc(page: Session): Promise<number> {
  await page.send("HeapProfiler.collectGarbage");
  return (await page.send<{ usedSize: number }>("Runtime.getHeapUsage")).usedSize;
}

/** Types into the field labelled `label` once it is there. */
async function fill(page: Session, label: string, text: string): Promise<void> {
  await page.waitFor((name: string) => window.__bench?.focusField(name) ?? false, [label] as const);
  await page.insertText(text);
}

/**
 * Signs in and waits until the first entry is shown and the page has gone quiet, so that a
 * reload that follows starts from a page at rest, as the references' reloads do (a page still
 * loading when it is reloaded makes the new one wait for the old one's work to end).
 */
async function signIn(page: Session, username: string, password: string): Promise<void> {
  await page.goto(servers.app.url);
  await fill(page, "Username", username);
  await fill(page, "Password", password);
  await page.waitFor((text: string) => window.__bench.clickButton(text), ["Log in"] as const);
  await page.waitFor(() => (window.__bench?.firstVisible ?? null) !== null, [] as const);
  await page.evaluate(() => window.__bench.settle(3, 1000));
}

// ---- the runs ----

type Samples = Map<string, number[]>;
const samples: Samples = new Map();
const record = (name: string, value: number) => {
  const list = samples.get(name) ?? [];
  list.push(value);
  samples.set(name, list);
};

/** JS and CSS fetched before the first screen showed, by page (measured on the first cold start). */
const firstRoute = new Map<string, RouteSize>();

async function coldStart(name: keyof typeof servers): Promise<void> {
  const page = await openSession("Log in");
  await throttle(page, CPU_SLOWDOWN);
  const shown = await firstVisibleAfter(page, () => page.goto(servers[name].url));
  record(`cold:${name}`, shown);
  if (!firstRoute.has(name)) {
    const fetched = await page.evaluate((time: number) => window.__bench.codeFetchedBy(time), shown);
    firstRoute.set(
      name,
      filesSize(
        dirs[name],
        fetched.map((path) => path.slice(1)),
      ),
    );
  }
  await page.close();
}

/** A page shown once, then reloaded with the CPU slowed: the app signed in as the demo courier. */
async function reload(name: keyof typeof servers): Promise<void> {
  const page = await openSession(name === "app" ? demoFirstTitle : "Log in");
  if (name === "app") await signIn(page, DEMO.username, DEMO.password);
  else await firstVisibleAfter(page, () => page.goto(servers[name].url));
  await throttle(page, CPU_SLOWDOWN);
  record(`reload:${name}`, await firstVisibleAfter(page, () => page.reload()));
  await page.close();
}

/** Hides and shows the page (a resume refreshes at once), then waits for the answer and for quiet. */
async function pollOnce(page: Session): Promise<{ start: number; end: number }> {
  const start = await page.evaluate(() => performance.now());
  await page.evaluate(() => window.__bench.setVisible(false));
  await page.evaluate(() => window.__bench.setVisible(true));
  await page.evaluate((after: number) => window.__bench.answerRead("/deliveries/", after), start);
  const end = await page.evaluate(() => window.__bench.settle(3, 400));
  return { start, end };
}

async function appList(size: number, run: number): Promise<void> {
  const courier = couriers.get(size);
  if (courier === undefined) throw new Error(`no courier for ${size}`);
  const page = await openSession(courier.firstTitle);
  await signIn(page, courier.username, BENCH_PASSWORD);
  await throttle(page, CPU_SLOWDOWN);
  // What a courier sees: the first entry after a reload of a signed-in session, from navigation start.
  let shown = 0;
  if (TRACE && run === 0) {
    const file = resolve(`.data/bench/load-trace-${size}.json`);
    const summary = await traceOf(page, file, async () => {
      shown = await firstVisibleAfter(page, () => page.reload());
    });
    process.stderr.write(`first entry at ${size} (trace in ${file}):\n${summary}\n`);
  } else {
    shown = await firstVisibleAfter(page, () => page.reload());
  }
  record(`list:app:${size}`, shown);
  const settled = await page.evaluate(() => window.__bench.settle(3, 500));
  record(`load-task:app:${size}`, await longestTask(page, 0, settled));
  // The polls are measured from the page's first idle moment on: what the start left for one (the
  // toolkit's idle-time imports, whose preload links land in the document) or cut in slices (the
  // rows' heights) has then run, as it has long before a courier's first poll, 10 s after the start.
  await page.evaluate(() => window.__bench.idle());

  const heapBefore = await heapAfterGc(page);
  let pollTask = 0;
  for (let poll = 0; poll < POLLS; poll += 1) {
    const measured = poll === 0;
    if (measured) await page.evaluate(() => window.__bench.startMutations());
    let span = { start: 0, end: 0 };
    if (measured && TRACE && run === 0) {
      const file = resolve(`.data/bench/poll-trace-${size}.json`);
      const summary = await traceOf(page, file, async () => {
        span = await pollOnce(page);
      });
      process.stderr.write(`unchanged poll at ${size} (trace in ${file}):\n${summary}\n`);
    }
    if (measured) {
      record(
        `poll-script:app:${size}`,
        await scriptTimeOf(page, async () => {
          span = await pollOnce(page);
        }),
      );
      record(`poll-mutations:app:${size}`, await page.evaluate(() => window.__bench.stopMutations()));
    } else {
      span = await pollOnce(page);
    }
    pollTask = Math.max(pollTask, await longestTask(page, span.start, span.end));
  }
  record(`poll-task:app:${size}`, pollTask);
  record(`heap-growth:app:${size}`, (await heapAfterGc(page)) - heapBefore);
  record(
    `parse:${size}`,
    await page.evaluate(
      (url: string, auth: string) => window.__bench.parseTime(url, auth),
      `${API}/deliveries/`,
      `Token ${courier.token}`,
    ),
  );

  const scroll: ScrollResult = await page.evaluate(
    (ms: number) => window.__bench.scrollToBottom(ms),
    SCROLL_MS,
  );
  record(`scroll-gap:app:${size}`, scroll.longestGap);
  record(`scroll-frames:app:${size}`, scroll.frames);
  record(`scroll-task:app:${size}`, await longestTask(page, scroll.start, scroll.end));
  if (!scroll.reachedBottom) record(`scroll-missed:app:${size}`, 1);
  await page.close();
}

async function plainList(size: number): Promise<void> {
  const courier = couriers.get(size);
  if (courier === undefined) throw new Error(`no courier for ${size}`);
  const page = await openSession(courier.firstTitle);
  await throttle(page, CPU_SLOWDOWN);
  const shown = await firstVisibleAfter(page, () =>
    page.goto(`${servers.list.url}/#${new URLSearchParams({ api: API, token: courier.token })}`),
  );
  record(`list:plain:${size}`, shown);
  const settled = await page.evaluate(() => window.__bench.settle(3, 500));
  record(`load-task:plain:${size}`, await longestTask(page, 0, settled));
  const scroll: ScrollResult = await page.evaluate(
    (ms: number) => window.__bench.scrollToBottom(ms),
    SCROLL_MS,
  );
  record(`scroll-gap:plain:${size}`, scroll.longestGap);
  record(`scroll-frames:plain:${size}`, scroll.frames);
  await page.close();
}

type Step = (run: number) => Promise<void>;
const startupSteps: Step[] = [
  () => coldStart("react"),
  () => coldStart("toolkit"),
  () => coldStart("app"),
  () => reload("react"),
  () => reload("toolkit"),
  () => reload("app"),
];
const listSteps: Step[] = [
  ...SIZES.map((size) => (run: number) => appList(size, run)),
  ...PLAIN_SIZES.map((size) => () => plainList(size)),
];

const began = performance.now();
for (let run = 0; run < RUNS; run += 1) {
  for (const steps of [startupSteps, listSteps]) {
    for (let i = 0; i < steps.length; i += 1) await steps[(i + run) % steps.length]?.(run);
  }
  process.stderr.write(
    `run ${run + 1}/${RUNS} done after ${((performance.now() - began) / 1000).toFixed(0)} s\n`,
  );
}

await browser.close();
for (const server of Object.values(servers)) await server.close();
await sandbox.close();

// ---- the report ----

const of = (name: string): Summary => summarise(samples.get(name) ?? []);
const shortfalls: string[] = [];

interface Line {
  readonly what: string;
  readonly value: string;
  readonly target: string;
  readonly met: boolean | null;
}
const lines: Line[] = [];
function line(what: string, value: string, target: string, met: boolean | null): void {
  lines.push({ what, value, target, met });
  if (met === false) shortfalls.push(what);
}
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const show = (name: string, unit: Unit) => formatSummary(of(name), unit);

const coldApp = of("cold:app").median;
const coldReact = of("cold:react").median;
line(`"Log in" visible, cold: blank React page`, show("cold:react", "ms"), "the floor", null);
line(
  `"Log in" visible, cold: blank toolkit page`,
  `${show("cold:toolkit", "ms")} = ${ratio(of("cold:toolkit").median, coldReact)} React`,
  "reference",
  null,
);
line(
  `"Log in" visible, cold: app`,
  `${show("cold:app", "ms")} = ${ratio(coldApp, coldReact)} React`,
  "≤ 1.60× React",
  coldApp <= 1.6 * coldReact,
);
const reloadReact = of("reload:react").median;
line("blank React page, reload", show("reload:react", "ms"), "the floor", null);
line(
  "blank toolkit page, reload",
  `${show("reload:toolkit", "ms")} = ${ratio(of("reload:toolkit").median, reloadReact)} React`,
  "reference",
  null,
);
line(
  "signed in: first entry visible (reload, demo courier)",
  `${show("reload:app", "ms")} = ${ratio(of("reload:app").median, reloadReact)} React reload`,
  "≤ 2.00× React reload",
  of("reload:app").median <= 2 * reloadReact,
);
const sizeOf = (name: string) =>
  firstRoute.get(name) ?? { files: [], rawBytes: Number.NaN, gzipBytes: Number.NaN, brotliBytes: Number.NaN };
for (const name of ["react", "toolkit", "app"] as const) {
  const size = sizeOf(name);
  const isApp = name === "app";
  line(
    `first route JS+CSS (${size.files.length} files), ${name === "react" ? "blank React page" : name === "toolkit" ? "blank toolkit page" : "app"}`,
    `${formatValue(size.gzipBytes, "KB")} gzip, ${formatValue(size.brotliBytes, "KB")} brotli${isApp ? ` = ${ratio(size.gzipBytes, sizeOf("react").gzipBytes)} React gzip` : ""}`,
    isApp ? "≤ 2.00× React gzip" : name === "react" ? "the floor" : "reference",
    isApp ? size.gzipBytes <= 2 * sizeOf("react").gzipBytes : null,
  );
}

const plainTarget = of("list:plain:1000").median;
for (const size of PLAIN_SIZES) {
  line(
    `plain React list, ${size} orders: first entry visible`,
    show(`list:plain:${size}`, "ms"),
    "reference",
    null,
  );
  line(
    `plain React list, ${size} orders: longest task while loading`,
    show(`load-task:plain:${size}`, "ms"),
    "reference",
    null,
  );
  line(
    `plain React list, ${size} orders: scrolling to the bottom`,
    `longest frame gap ${show(`scroll-gap:plain:${size}`, "ms")}, ${show(`scroll-frames:plain:${size}`, "frames")} in ${SCROLL_MS / 1000} s`,
    "reference",
    null,
  );
}
for (const size of SIZES) {
  const key = (figure: string) => `${figure}:app:${size}`;
  const big = size >= 1000;
  line(
    `${size} orders per tab: first entry visible`,
    show(key("list"), "ms") +
      (Number.isFinite(plainTarget) ? ` = ${ratio(of(key("list")).median, plainTarget)} plain 1000` : ""),
    "≤ plain React list of 1,000",
    big && Number.isFinite(plainTarget) ? of(key("list")).median <= plainTarget : null,
  );
  line(`${size} orders per tab: longest task while loading`, show(key("load-task"), "ms"), "reported", null);
  const parse = of(`parse:${size}`).median;
  // An unchanged answer is never parsed: no allowance for the parse.
  const plainTask = of("load-task:plain:1000").median;
  const pollTask = of(key("poll-task")).median;
  const against = Number.isFinite(plainTask);
  line(
    `${size} orders per tab: longest task during an unchanged poll (JSON.parse of the answer alone: ${formatValue(parse, "ms")})`,
    show(key("poll-task"), "ms") + (against ? ` = ${ratio(pollTask, plainTask)} plain 1000's load task` : ""),
    against ? "≤ 0.50× the plain list of 1,000's longest task" : "reported",
    big && against ? pollTask <= 0.5 * plainTask : null,
  );
  line(
    `${size} orders per tab: unchanged poll, DOM mutation records`,
    show(key("poll-mutations"), "count"),
    "0",
    of(key("poll-mutations")).max === 0,
  );
  line(
    `${size} orders per tab: unchanged poll, script time`,
    show(key("poll-script"), "ms"),
    "reported",
    null,
  );
  line(
    `${size} orders per tab: JS heap growth over ${POLLS} unchanged polls`,
    show(key("heap-growth"), "MB"),
    "flat (≤ 0.5 MB)",
    big ? of(key("heap-growth")).median <= 512 * 1024 : null,
  );
  const missed = (samples.get(key("scroll-missed")) ?? []).length;
  line(
    `${size} orders per tab: scrolling to the bottom in ${SCROLL_MS / 1000} s`,
    `longest frame gap ${show(key("scroll-gap"), "ms")}, ${show(key("scroll-frames"), "frames")}${missed > 0 ? `, bottom not reached in ${missed} runs` : ""}`,
    "no gap over 50 ms",
    big ? of(key("scroll-gap")).median <= 50 : null,
  );
  line(
    `${size} orders per tab: longest task while scrolling`,
    show(key("scroll-task"), "ms"),
    "≤ 50 ms (no long task)",
    big ? of(key("scroll-task")).median <= 50 : null,
  );
}

console.log(
  `\nnpm run bench: ${RUNS} runs, 412×915 phone viewport, CPU ${CPU_SLOWDOWN}× slower, a new context per page; median (lowest–highest)\n`,
);
const width = Math.max(...lines.map((entry) => entry.what.length));
for (const entry of lines) {
  const verdict = entry.met === null ? "" : entry.met ? "  ok" : "  SHORT";
  console.log(`${entry.what.padEnd(width)}  ${entry.value}  [target: ${entry.target}]${verdict}`);
}
console.log(
  shortfalls.length === 0
    ? "\nEvery target is met."
    : `\nShort of target (${shortfalls.length}):\n  ${shortfalls.join("\n  ")}`,
);
console.log(`\n(${((performance.now() - began) / 1000).toFixed(0)} s of runs)`);

await import("./bench_decoding.ts");
