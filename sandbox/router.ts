// A tiny path router and the response values that handlers return.
//
// Handlers never write to the socket themselves: they return a `SandboxResponse` (or throw an
// `HttpError`), and the server writes it. That keeps every handler a plain async function.

export type HttpMethod = "GET" | "POST" | "PATCH" | "PUT" | "DELETE";

export interface SandboxResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer | string;
}

export function jsonResponse(
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): SandboxResponse {
  return {
    status,
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  };
}

export function emptyResponse(status: number): SandboxResponse {
  return { status, headers: {}, body: "" };
}

/** A refusal that a handler throws; the server turns it into a JSON answer. */
export class HttpError extends Error {
  readonly status: number;
  readonly body: unknown;
  readonly headers: Readonly<Record<string, string>>;
  /** The rest of the request was not read; the connection must be closed after answering. */
  readonly closeConnection: boolean;

  constructor(
    status: number,
    body: unknown,
    options: { readonly headers?: Readonly<Record<string, string>>; readonly closeConnection?: boolean } = {},
  ) {
    super(
      typeof body === "object" && body !== null && "detail" in body ? String(body.detail) : `HTTP ${status}`,
    );
    this.name = "HttpError";
    this.status = status;
    this.body = body;
    this.headers = options.headers ?? {};
    this.closeConnection = options.closeConnection ?? false;
  }

  toResponse(): SandboxResponse {
    const headers: Record<string, string> = { ...this.headers };
    if (this.closeConnection) headers.Connection = "close";
    return jsonResponse(this.status, this.body, headers);
  }
}

export function detailError(status: number, detail: string): HttpError {
  return new HttpError(status, { detail });
}

export function notFound(): HttpError {
  return detailError(404, "Not found.");
}

export type Params = Readonly<Record<string, string>>;
export type Handler<C> = (context: C, params: Params) => Promise<SandboxResponse> | SandboxResponse;

export type RouteMatch<C> =
  | { readonly kind: "found"; readonly handler: Handler<C>; readonly params: Params }
  | { readonly kind: "method_not_allowed"; readonly allow: readonly string[] }
  | { readonly kind: "not_found" };

interface Route<C> {
  readonly pattern: string;
  readonly regex: RegExp;
  readonly paramNames: readonly string[];
  readonly handlers: Map<string, Handler<C>>;
}

/**
 * Patterns are literal paths with placeholders: "{id:int}" matches a decimal number,
 * "{name}" any one non-empty path segment. Trailing slashes are significant.
 */
function compilePattern(pattern: string): { regex: RegExp; paramNames: string[] } {
  const paramNames: string[] = [];
  const source = pattern
    .split(/(\{[a-zA-Z_]+(?::int)?\})/)
    .map((piece) => {
      const placeholder = /^\{([a-zA-Z_]+)(:int)?\}$/.exec(piece);
      if (placeholder === null) return piece.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      paramNames.push(placeholder[1] ?? "");
      return placeholder[2] === undefined ? "([^/]+)" : "(\\d{1,15})";
    })
    .join("");
  return { regex: new RegExp(`^${source}$`), paramNames };
}

export class Router<C> {
  readonly #routes: Route<C>[] = [];

  add(method: HttpMethod, pattern: string, handler: Handler<C>): this {
    let route = this.#routes.find((candidate) => candidate.pattern === pattern);
    if (route === undefined) {
      const { regex, paramNames } = compilePattern(pattern);
      route = { pattern, regex, paramNames, handlers: new Map() };
      this.#routes.push(route);
    }
    route.handlers.set(method, handler);
    return this;
  }

  get(pattern: string, handler: Handler<C>): this {
    return this.add("GET", pattern, handler);
  }

  post(pattern: string, handler: Handler<C>): this {
    return this.add("POST", pattern, handler);
  }

  patch(pattern: string, handler: Handler<C>): this {
    return this.add("PATCH", pattern, handler);
  }

  delete(pattern: string, handler: Handler<C>): this {
    return this.add("DELETE", pattern, handler);
  }

  match(method: string, path: string): RouteMatch<C> {
    for (const route of this.#routes) {
      const found = route.regex.exec(path);
      if (found === null) continue;
      const handler =
        route.handlers.get(method) ?? (method === "HEAD" ? route.handlers.get("GET") : undefined);
      if (handler === undefined) {
        return { kind: "method_not_allowed", allow: [...route.handlers.keys(), "OPTIONS"] };
      }
      const params: Record<string, string> = {};
      route.paramNames.forEach((name, index) => {
        params[name] = decodeSegment(found[index + 1] ?? "");
      });
      return { kind: "found", handler, params };
    }
    return { kind: "not_found" };
  }

  /** Runs the matching handler, or answers 404 / 405 in the API's error shape. */
  async dispatch(method: string, path: string, context: C): Promise<SandboxResponse> {
    const matched = this.match(method, path);
    switch (matched.kind) {
      case "not_found":
        throw notFound();
      case "method_not_allowed":
        throw new HttpError(
          405,
          { detail: `Method "${method}" not allowed.` },
          { headers: { Allow: matched.allow.join(", ") } },
        );
      case "found":
        return matched.handler(context, matched.params);
    }
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw notFound();
  }
}

/** A decimal id from a path parameter; ids beyond the safe integer range cannot exist. */
export function idParam(params: Params, name = "id"): number {
  const value = Number(params[name]);
  if (!Number.isSafeInteger(value)) throw notFound();
  return value;
}
