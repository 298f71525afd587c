// A trace of the page's work while `work` runs, and the long tasks in it with what filled them:
// for `BENCH_TRACE=1 npm run bench`, which explains a figure short of its target.

import { writeFileSync } from "node:fs";
import type { CdpPage } from "./cdp_browser.ts";

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly data?: { readonly functionName?: string; readonly url?: string } };
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "disabled-by-default-v8.gc",
  "blink",
  "loading",
  "toplevel",
];

/** Runs `work` under the tracer, writes the trace to `file` and hands back a summary of its long tasks. */
export async function traceOf(page: CdpPage, file: string, work: () => Promise<unknown>): Promise<string> {
  const events: TraceEvent[] = [];
  const stopCollecting = page.on("Tracing.dataCollected", (params) => {
    events.push(...((params.value as TraceEvent[] | undefined) ?? []));
  });
  const complete = new Promise<void>((resolve) => {
    const stop = page.on("Tracing.tracingComplete", () => {
      stop();
      resolve();
    });
  });
  await page.send("Tracing.start", {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: "ReportEvents",
  });
  await work();
  await page.send("Tracing.end");
  await complete;
  stopCollecting();
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  return summarise(events);
}

/** What kept the renderer's main thread busiest over the whole trace, by top-level event name. */
function busiest(events: readonly TraceEvent[]): string {
  const main = events.find(
    (event) => event.name === "thread_name" && JSON.stringify(event.args).includes("CrRendererMain"),
  );
  const byName = new Map<string, number>();
  for (const event of events) {
    if (main !== undefined && (event.pid !== main.pid || event.tid !== main.tid)) continue;
    if (
      event.ph !== "X" ||
      !/^(FunctionCall|EvaluateScript|RunMicrotasks|V8\.GC|ParseHTML|UpdateLayoutTree|Layout|Paint|ParseAuthorStyleSheet|v8\.compile|CompileScript|SimpleWatcher)/.test(
        event.name,
      )
    )
      continue;
    byName.set(event.name, (byName.get(event.name) ?? 0) + (event.dur ?? 0));
  }
  return [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([name, micros]) => `${name} ${(micros / 1000).toFixed(0)} ms`)
    .join(", ");
}

function summarise(events: readonly TraceEvent[]): string {
  const tasks = events.filter((event) => event.name === "RunTask" && (event.dur ?? 0) > 50_000);
  const lines: string[] = [];
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = events.filter(
      (event) =>
        event !== task &&
        event.ph === "X" &&
        event.pid === task.pid &&
        event.tid === task.tid &&
        event.ts >= task.ts &&
        event.ts < end,
    );
    const byName = new Map<string, number>();
    for (const event of inside) {
      const what = event.args?.data?.functionName
        ? `${event.name} ${event.args.data.functionName}`
        : event.name;
      byName.set(what, (byName.get(what) ?? 0) + (event.dur ?? 0));
    }
    const top = [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, micros]) => `${name} ${(micros / 1000).toFixed(0)} ms`);
    lines.push(`long task ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${top.join(", ")}`);
  }
  return [
    `main thread, busiest: ${busiest(events)}`,
    lines.length === 0 ? "no task over 50 ms" : lines.join("\n"),
  ].join("\n");
}
