// The sandbox server: the courier API, the marketplace controls, offline tiles, CORS for the
// app's dev server, and one catch-all so that no request can bring the process down.

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { attemptLimiter, DEFAULT_LIMITS, type SandboxLimits } from "./attempt_limits.ts";
import { readTokenHeader, tokenDigest, verifySecret } from "./auth.ts";
import { discardUploads, type ParsedBody, parseBody, parseJsonBody } from "./body_parsing.ts";
import { ConnectionCap } from "./connection_cap.ts";
import { controlsRouter } from "./controls.ts";
import { controlsPage } from "./controls_page.ts";
import { API_BASE_PATH, courierApiRouter } from "./courier_api.ts";
import { SandboxDatabase } from "./database.ts";
import { RequestHolds } from "./holds.ts";
import { closeGentlyAfter, DEFAULT_LINGERING } from "./lingering_close.ts";
import { diskPhotoStore, memoryPhotoStore } from "./photo_store.ts";
import { isoTime } from "./records.ts";
import { RequestLog } from "./request_log.ts";
import { HttpError, jsonResponse, notFound, type SandboxResponse } from "./router.ts";
import { DEMO_PASSWORD, DEMO_USERNAME, seed } from "./seed.ts";
import type { RequestContext, SandboxServices } from "./services.ts";
import { isValidTile, renderTile } from "./tiles.ts";

export { DEMO_USERNAME, OTHER_PASSWORD, OTHER_USERNAME } from "./seed.ts";

/** How long a client may take, and how many connections may be open at once. */
interface ConnectionLimits {
  /** From the connection (or the previous request) to the end of the request's headers. */
  readonly headersTimeoutMs: number;
  /** From the connection to the end of the whole request, body included. */
  readonly requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  readonly idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  readonly keepAliveTimeoutMs: number;
  /**
   * Open connections at most. At the cap, the connection that has waited longest without a
   * request under way is closed for a new one; only when every one has a request under way is
   * the new one refused (connection_cap.ts).
   */
  readonly maxConnections: number;
}

const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  // Far more than the browsers and test runners of a developer's machine open at once, far fewer
  // than the open files a process may have.
  maxConnections: 2_048,
};

/** Which browser origins may call the sandbox: loopback ones (the default), any, or a list. */
type AllowedOrigins = "loopback" | "any" | readonly string[];

export interface SandboxOptions {
  /** 0 picks a free port. Default 0. */
  readonly port?: number;
  /** Default "127.0.0.1". */
  readonly host?: string;
  /** A folder for the database file and the photos; null or absent keeps everything in memory. */
  readonly dataDir?: string | null;
  /** No console output except unexpected errors. */
  readonly quiet?: boolean;
  /**
   * Print successful reads (GET, HEAD) too: the app's polls every 10 seconds and the map's
   * tiles. By default only changes and failed requests are printed. Default false.
   */
  readonly logReads?: boolean;
  readonly allowedOrigins?: AllowedOrigins;
  /** The clock (tests move it to expire reset codes). */
  readonly clock?: () => Date;
  /** Attempt limits of login, password-reset requests and registration (reset clears them). */
  readonly limits?: Partial<SandboxLimits>;
  /** Time-outs and the connection cap (startSandbox only). */
  readonly connections?: Partial<ConnectionLimits>;
}

export interface Sandbox {
  readonly services: SandboxServices;
  /** The demo courier's seeded password while it still signs in, or null once it was changed. */
  demoPassword(): Promise<string | null>;
  handle(request: IncomingMessage, response: ServerResponse): void;
  /** Replaces all data with the demo data. */
  reset(): Promise<void>;
  close(): void;
}

export interface RunningSandbox {
  /** e.g. "http://127.0.0.1:54321" (no trailing slash). */
  readonly url: string;
  readonly port: number;
  demoPassword(): Promise<string | null>;
  close(): Promise<void>;
}

const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

function isLoopbackHostname(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return (
    LOOPBACK_NAMES.has(name) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) || name.endsWith(".localhost")
  );
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const parsed = new URL(origin);
    return (
      (parsed.protocol === "http:" || parsed.protocol === "https:") && isLoopbackHostname(parsed.hostname)
    );
  } catch {
    return false;
  }
}

function originAllowed(origin: string, allowed: AllowedOrigins): boolean {
  if (allowed === "any") return true;
  if (allowed === "loopback") return isLoopbackOrigin(origin);
  return allowed.includes(origin);
}

function hostnameOf(hostHeader: string | undefined): string {
  if (hostHeader === undefined) return "";
  try {
    return new URL(`http://${hostHeader}`).hostname;
  } catch {
    return "";
  }
}

/** Whether a handled request is worth a console line: changes and failures; reads only when asked. */
export function printsRequest(method: string, status: number, logReads: boolean): boolean {
  if (status >= 400) return true;
  return logReads || (method !== "GET" && method !== "HEAD" && method !== "OPTIONS");
}

export async function createSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const quiet = options.quiet ?? false;
  const logReads = options.logReads ?? false;
  const clock = options.clock ?? (() => new Date());
  const allowedOrigins = options.allowedOrigins ?? "loopback";
  const boundHost = options.host ?? "127.0.0.1";
  const dataDir = options.dataDir ?? null;
  if (dataDir !== null) mkdirSync(dataDir, { recursive: true });
  const db = new SandboxDatabase(dataDir === null ? ":memory:" : join(dataDir, "sandbox.db"));
  const photos = dataDir === null ? memoryPhotoStore() : diskPhotoStore(join(dataDir, "photos"));
  const uploadDir = temporaryUploadDir(dataDir);
  const requestLog = new RequestLog();
  const limits = attemptLimiter({ ...DEFAULT_LIMITS, ...options.limits }, clock);
  const holds = new RequestHolds();
  const services: SandboxServices = {
    db,
    photos,
    clock,
    requestLog,
    limits,
    holds,
    say: (line) => {
      if (!quiet) console.log(line);
    },
  };
  if (db.isNew) await seed(db, photos, clock());

  const reset = async (): Promise<void> => {
    await seed(db, photos, clock(), { replaceExisting: true });
    holds.releaseAll();
    requestLog.clear();
    limits.clear();
  };

  /** The release of a hold on the request's courier and path, or null when it is not held. */
  function holdOf(request: IncomingMessage, path: string): Promise<void> | null {
    if (holds.isEmpty) return null;
    const header = readTokenHeader(request.headers.authorization);
    if (header.kind !== "token") return null;
    const courierId = db.courierIdForToken(tokenDigest(header.token));
    return courierId === null ? null : holds.wait(courierId, path);
  }

  const api = courierApiRouter();
  const controls = controlsRouter(() => controlsPage({ username: DEMO_USERNAME, password: DEMO_PASSWORD }));

  function corsHeaders(origin: string | undefined): Record<string, string> {
    if (origin === undefined || !originAllowed(origin, allowedOrigins)) return { Vary: "Origin" };
    return { "Access-Control-Allow-Origin": origin, Vary: "Origin" };
  }

  async function route(
    request: IncomingMessage,
    url: URL,
    logId: (id: number) => void,
    onBody: (body: Promise<ParsedBody>) => void,
  ): Promise<SandboxResponse> {
    const method = request.method ?? "GET";
    const path = url.pathname;
    if (path.startsWith(`${API_BASE_PATH}/`)) {
      const id = requestLog.begin(request, url, isoTime(clock()));
      logId(id);
      const apiPath = path.slice(API_BASE_PATH.length);
      await holdOf(request, apiPath);
      let parsed: Promise<ParsedBody> | undefined;
      const context: RequestContext = {
        request,
        url,
        services,
        body: (rules) => {
          if (parsed === undefined) {
            parsed = parseBody(request, uploadDir, rules).then((body) => {
              requestLog.recordBody(id, body);
              return body;
            });
            onBody(parsed);
          }
          return parsed;
        },
      };
      return api.dispatch(method, apiPath, context);
    }
    if (path === "/" || path === "/sandbox") {
      return { status: 302, headers: { Location: "/sandbox/" }, body: "" };
    }
    if (path.startsWith("/sandbox/")) {
      // The controls have no authentication: only this machine may use them.
      const hostname = hostnameOf(request.headers.host);
      if (!isLoopbackHostname(hostname) && hostname !== boundHost) {
        throw new HttpError(403, { detail: "The sandbox controls answer on the loopback address only." });
      }
      const origin = request.headers.origin;
      if (
        method !== "GET" &&
        method !== "HEAD" &&
        origin !== undefined &&
        !originAllowed(origin, allowedOrigins)
      ) {
        throw new HttpError(403, { detail: "Origin not allowed." });
      }
      return controls.dispatch(method, path.slice("/sandbox".length), {
        request,
        url,
        services,
        json: () => parseJsonBody(request),
        reset,
      });
    }
    const tile = /^\/tiles\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.png$/.exec(path);
    if (tile !== null) {
      if (method !== "GET" && method !== "HEAD") {
        throw new HttpError(
          405,
          { detail: `Method "${method}" not allowed.` },
          { headers: { Allow: "GET, OPTIONS" } },
        );
      }
      const [z, x, y] = [Number(tile[1]), Number(tile[2]), Number(tile[3])];
      if (!isValidTile(z, x, y)) throw notFound();
      return {
        status: 200,
        headers: { "Content-Type": "image/png", "Cache-Control": "public, max-age=86400" },
        body: renderTile(z, x, y),
      };
    }
    throw notFound();
  }

  function send(
    request: IncomingMessage,
    response: ServerResponse,
    answer: SandboxResponse,
    extra: Record<string, string>,
  ): void {
    if (response.headersSent || response.destroyed) return;
    const body = typeof answer.body === "string" ? Buffer.from(answer.body, "utf8") : answer.body;
    const bodiless = answer.status === 204 || answer.status === 304;
    const headers = bodiless
      ? { ...extra, ...answer.headers }
      : { ...extra, ...answer.headers, "Content-Length": String(body.length) };
    // An answer after which the connection closes (a refusal marked so, or a request that asked
    // for it) while part of the request has not arrived closes it without a reset.
    const closes = answer.headers.Connection === "close" || !response.shouldKeepAlive;
    if (closes && !request.complete) closeGentlyAfter(request, response, DEFAULT_LINGERING);
    response.writeHead(answer.status, headers);
    response.end(request.method === "HEAD" || bodiless ? undefined : body);
  }

  async function handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? "GET";
    const cors = corsHeaders(request.headers.origin);
    let url: URL;
    try {
      url = new URL(request.url ?? "/", "http://sandbox.invalid");
    } catch {
      send(request, response, jsonResponse(400, { detail: "Malformed request." }), cors);
      return;
    }
    if (method === "OPTIONS") {
      // CORS preflight (and plain OPTIONS): nothing else is needed from the route.
      const preflight: Record<string, string> =
        cors["Access-Control-Allow-Origin"] === undefined
          ? {}
          : {
              "Access-Control-Allow-Methods": "GET, POST, PATCH, DELETE, OPTIONS",
              "Access-Control-Allow-Headers": "Authorization, Content-Type",
              "Access-Control-Max-Age": "600",
              // Chrome's private-network preflight (a loopback page calling a loopback server).
              ...(request.headers["access-control-request-private-network"] === "true"
                ? { "Access-Control-Allow-Private-Network": "true" }
                : {}),
            };
      send(request, response, { status: 204, headers: preflight, body: "" }, cors);
      return;
    }
    let logId: number | null = null;
    let body: Promise<ParsedBody> | undefined;
    let answer: SandboxResponse;
    try {
      answer = await route(
        request,
        url,
        (id) => {
          logId = id;
        },
        (parsed) => {
          body = parsed;
        },
      );
    } catch (error) {
      if (error instanceof HttpError) {
        answer = error.toResponse();
      } else {
        console.error(`[sandbox] ${method} ${url.pathname} failed:`, error);
        answer = jsonResponse(500, { detail: "Server error." });
      }
    }
    if (logId !== null) requestLog.finish(logId, answer.status);
    // The uploads have been stored where they belong by now; their temporary files go.
    body?.then(discardUploads, () => {});
    send(request, response, answer, cors);
    if (!url.pathname.startsWith("/tiles/") && !url.pathname.startsWith("/sandbox/")) {
      if (printsRequest(method, answer.status, logReads))
        services.say(`${method} ${url.pathname}${url.search} ${answer.status}`);
    }
  }

  const demoPassword = async (): Promise<string | null> => {
    const demo = db.courierByUsername(DEMO_USERNAME);
    return demo !== null && (await verifySecret(DEMO_PASSWORD, demo.passwordHash)) ? DEMO_PASSWORD : null;
  };

  return {
    services,
    demoPassword,
    reset,
    handle: (request, response) => {
      handleRequest(request, response).catch((error: unknown) => {
        console.error("[sandbox] could not answer a request:", error);
        if (!response.headersSent) {
          response.writeHead(500, { "Content-Type": "application/json" });
          response.end(JSON.stringify({ detail: "Server error." }));
        } else {
          response.destroy();
        }
      });
    },
    close: () => {
      holds.releaseAll();
      db.close();
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

/** A folder for uploads while they are read: under the data folder, or a fresh temporary one. */
function temporaryUploadDir(dataDir: string | null): string {
  if (dataDir === null) return mkdtempSync(join(tmpdir(), "quendal-sandbox-uploads-"));
  const directory = join(dataDir, "uploads");
  // Left over from a process that was killed while reading an upload.
  rmSync(directory, { recursive: true, force: true });
  mkdirSync(directory, { recursive: true });
  return directory;
}

/** Starts the sandbox on `host:port` and resolves once it is listening. */
export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const sandbox = await createSandbox(options);
  const host = options.host ?? "127.0.0.1";
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const cap = new ConnectionCap(connections.maxConnections);
  const server = createServer(
    {
      headersTimeout: connections.headersTimeoutMs,
      requestTimeout: connections.requestTimeoutMs,
      keepAliveTimeout: connections.keepAliveTimeoutMs,
      // How often the two time-outs above are checked (Node's default is every 30 seconds).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(connections.headersTimeoutMs / 4))),
    },
    (request, response) => {
      const socket = request.socket;
      cap.requestStarted(socket);
      response.once("close", () => cap.requestEnded(socket));
      sandbox.handle(request, response);
    },
  );
  server.on("connection", (socket: Socket) => cap.opened(socket));
  // Without a listener for "timeout", an idle socket is destroyed.
  server.setTimeout(connections.idleTimeoutMs);
  server.on("clientError", (error: NodeJS.ErrnoException, socket) => {
    const status = error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? "408 Request Timeout" : "400 Bad Request";
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    sandbox.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  // A wildcard address is reached through the loopback one.
  const reachable = host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "::1" : host;
  const urlHost = reachable.includes(":") ? `[${reachable}]` : reachable;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    demoPassword: () => sandbox.demoPassword(),
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          sandbox.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
