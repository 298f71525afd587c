// A log of the courier API requests that the sandbox received, for tests and the controls page.
// Secrets are redacted: the Authorization value (its scheme stays), cookies, passwords and
// password-reset codes.

import type { IncomingMessage } from "node:http";
import type { ParsedBody } from "./body_parsing.ts";

const REDACTED = "[redacted]";
const SECRET_FIELDS = new Set(["password", "password1", "password2", "code"]);
const KEPT_ENTRIES = 1000;

interface LoggedField {
  readonly name: string;
  readonly value: string;
}

interface LoggedFile {
  readonly name: string;
  readonly filename: string;
  readonly content_type: string;
  readonly size: number;
}

export interface LoggedRequest {
  readonly id: number;
  readonly at: string;
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string>>;
  readonly content_type: string | null;
  readonly body_kind: ParsedBody["kind"] | "unread";
  readonly fields: readonly LoggedField[];
  readonly files: readonly LoggedFile[];
  /** The answer's status, null while the request is being handled. */
  readonly status: number | null;
}

function redactedHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(", ") : value;
    if (name === "authorization") {
      const scheme = text.trim().split(/\s+/)[0] ?? "";
      headers[name] = text.trim().includes(" ") ? `${scheme} ${REDACTED}` : REDACTED;
    } else if (name === "cookie") {
      headers[name] = REDACTED;
    } else {
      headers[name] = text;
    }
  }
  return headers;
}

export class RequestLog {
  #entries: LoggedRequest[] = [];
  #nextId = 1;

  begin(request: IncomingMessage, url: URL, at: string): number {
    const id = this.#nextId++;
    this.#entries.push({
      id,
      at,
      method: request.method ?? "",
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: redactedHeaders(request),
      content_type: request.headers["content-type"] ?? null,
      body_kind: "unread",
      fields: [],
      files: [],
      status: null,
    });
    if (this.#entries.length > KEPT_ENTRIES) this.#entries = this.#entries.slice(-KEPT_ENTRIES);
    return id;
  }

  #update(id: number, change: (entry: LoggedRequest) => LoggedRequest): void {
    const index = this.#entries.findIndex((entry) => entry.id === id);
    const entry = this.#entries[index];
    if (entry !== undefined) this.#entries[index] = change(entry);
  }

  recordBody(id: number, body: ParsedBody): void {
    this.#update(id, (entry) => ({
      ...entry,
      body_kind: body.kind,
      fields: body.fields.map(([name, value]) => ({
        name,
        value: SECRET_FIELDS.has(name) ? REDACTED : value,
      })),
      files: body.files.map((file) => ({
        name: file.field,
        filename: file.filename,
        content_type: file.contentType,
        size: file.size,
      })),
    }));
  }

  finish(id: number, status: number): void {
    this.#update(id, (entry) => ({ ...entry, status }));
  }

  /** The entries after `sinceId`, oldest first. */
  list(sinceId = 0): readonly LoggedRequest[] {
    return this.#entries.filter((entry) => entry.id > sinceId);
  }

  clear(): void {
    this.#entries = [];
  }
}
