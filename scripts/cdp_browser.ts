// A Chromium driven over the bare DevTools protocol, for the benchmarks.
//
// A test driver turns on the browser's network inspection in every page it controls, and with it
// the browser copies and decodes every answer's body on the page's main thread: a poll of a 14 MB
// answer then measures the inspection as much as the app. This driver enables only the domains
// that a benchmark asks for, so a page runs as it does on a phone.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string | undefined) => void;

interface Reply {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Params;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
  readonly sessionId?: string;
}

/** One connection to a browser's DevTools endpoint: commands with answers, and events. */
class Connection {
  #nextId = 1;
  readonly #pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  readonly #listeners = new Map<string, Set<Listener>>();

  readonly #socket: WebSocket;

  constructor(socket: WebSocket) {
    this.#socket = socket;
    socket.addEventListener("message", (event) => {
      const message = JSON.parse(String(event.data)) as Reply;
      if (message.id !== undefined) {
        const waiting = this.#pending.get(message.id);
        this.#pending.delete(message.id);
        if (message.error !== undefined) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result);
      } else if (message.method !== undefined) {
        for (const listener of this.#listeners.get(message.method) ?? [])
          listener(message.params ?? {}, message.sessionId);
      }
    });
    socket.addEventListener("close", () => {
      for (const waiting of this.#pending.values()) waiting.reject(new Error("the browser went away"));
      this.#pending.clear();
    });
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.#nextId++;
    const answer = new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
    this.#socket.send(
      JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) }),
    );
    return answer;
  }

  on(method: string, listener: Listener): () => void {
    const set = this.#listeners.get(method) ?? new Set();
    set.add(listener);
    this.#listeners.set(method, set);
    return () => set.delete(listener);
  }

  close(): void {
    this.#socket.close();
  }
}

export interface PageOptions {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
  /** Script run in every document before the page's own. */
  readonly initScript: string;
}

/** One page in a browser context of its own (its own storage), as a courier's phone would have it. */
export class CdpPage {
  private readonly connection: Connection;
  private readonly sessionId: string;
  private readonly contextId: string;

  constructor(connection: Connection, sessionId: string, contextId: string) {
    this.connection = connection;
    this.sessionId = sessionId;
    this.contextId = contextId;
  }

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.connection.send<T>(method, params, this.sessionId);
  }

  /** Listens to the page's events of one kind; the returned function stops listening. */
  on(method: string, listener: (params: Params) => void): () => void {
    return this.connection.on(method, (params, sessionId) => {
      if (sessionId === this.sessionId) listener(params);
    });
  }

  /** Loads `url` and resolves once the navigation has committed. */
  async goto(url: string): Promise<void> {
    const answer = await this.send<{ errorText?: string }>("Page.navigate", { url });
    if (answer.errorText !== undefined) throw new Error(`${url}: ${answer.errorText}`);
  }

  async reload(): Promise<void> {
    await this.send("Page.reload", {});
  }

  /** Runs `fn(...args)` in the page and hands back its (awaited) result, copied by value. */
  async evaluate<A extends readonly unknown[], R>(
    fn: (...args: A) => R | Promise<R>,
    ...args: A
  ): Promise<R> {
    const expression = `(${fn.toString()})(...${JSON.stringify(args)})`;
    const answer = await this.send<{
      result: { value?: R };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
    if (answer.exceptionDetails !== undefined)
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value as R;
  }

  /** Polls `fn` every `everyMs` until it returns true. */
  async waitFor<A extends readonly unknown[]>(
    fn: (...args: A) => boolean,
    args: A,
    { timeoutMs = 180_000, everyMs = 100 } = {},
  ): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      try {
        if (await this.evaluate(fn, ...args)) return;
      } catch (error) {
        // a navigation in progress destroys the context the check ran in: try again
        if (!String(error).includes("context")) throw error;
      }
      if (Date.now() > until) throw new Error(`timed out waiting for ${fn.toString().slice(0, 80)}`);
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  }

  /** Types `text` into the focused element as a keyboard would. */
  async insertText(text: string): Promise<void> {
    await this.send("Input.insertText", { text });
  }

  async close(): Promise<void> {
    await this.connection.send("Target.disposeBrowserContext", { browserContextId: this.contextId });
  }
}

/** A Chromium started for the benchmarks, headless, with its own empty profile. */
export class CdpBrowser {
  private readonly process: ChildProcess;
  private readonly connection: Connection;
  private readonly profileDir: string;

  private constructor(child: ChildProcess, connection: Connection, profileDir: string) {
    this.process = child;
    this.connection = connection;
    this.profileDir = profileDir;
  }

  static async launch(executablePath: string, extraArgs: readonly string[] = []): Promise<CdpBrowser> {
    const profileDir = mkdtempSync(join(tmpdir(), "bench-chromium-"));
    const args = [
      "--headless",
      "--remote-debugging-port=0",
      `--user-data-dir=${profileDir}`,
      "--no-first-run",
      "--no-default-browser-check",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ...extraArgs,
      "about:blank",
    ];
    const child = spawn(executablePath, args, { stdio: ["ignore", "ignore", "pipe"] });
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = "";
      const onData = (chunk: Buffer) => {
        seen += chunk.toString();
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (match?.[1] !== undefined) {
          child.stderr?.off("data", onData);
          child.stderr?.resume();
          resolve(match[1]);
        }
      };
      child.stderr?.on("data", onData);
      child.once("exit", (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${seen}`)));
    });
    const socket = new WebSocket(endpoint);
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener("open", () => resolve(), { once: true });
      socket.addEventListener("error", () => reject(new Error(`cannot reach ${endpoint}`)), { once: true });
    });
    return new CdpBrowser(child, new Connection(socket), profileDir);
  }

  /** A new page in a new browser context, with a phone's viewport and touch, the script installed. */
  async newPage(options: PageOptions): Promise<CdpPage> {
    const { browserContextId } = await this.connection.send<{ browserContextId: string }>(
      "Target.createBrowserContext",
      { disposeOnDetach: true },
    );
    const { targetId } = await this.connection.send<{ targetId: string }>("Target.createTarget", {
      url: "about:blank",
      browserContextId,
    });
    const { sessionId } = await this.connection.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId,
      flatten: true,
    });
    const page = new CdpPage(this.connection, sessionId, browserContextId);
    await page.send("Page.enable");
    await page.send("Runtime.enable");
    await page.send("Emulation.setDeviceMetricsOverride", {
      width: options.width,
      height: options.height,
      deviceScaleFactor: options.deviceScaleFactor,
      mobile: true,
    });
    await page.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    await page.send("Page.addScriptToEvaluateOnNewDocument", { source: options.initScript });
    return page;
  }

  async close(): Promise<void> {
    try {
      await this.connection.send("Browser.close");
    } catch {
      // already gone
    }
    this.connection.close();
    if (this.process.exitCode === null) {
      await new Promise((resolve) => {
        const timer = setTimeout(() => {
          this.process.kill("SIGKILL");
          resolve(undefined);
        }, 5_000);
        this.process.once("exit", () => {
          clearTimeout(timer);
          resolve(undefined);
        });
      });
    }
    rmSync(this.profileDir, { recursive: true, force: true });
  }
}
