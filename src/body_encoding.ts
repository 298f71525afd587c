// The two request body encodings of the API: an HTML form, and multipart with
// files read from the phone's storage.

import type { LocalFiles } from "./platform/index.ts";

/** Named values in the order they go on the wire. */
export type Fields = readonly (readonly [string, string])[];

export type RequestBody =
  | { readonly form: Fields }
  | {
      /** Text fields, then files as [field name, local path]. */
      readonly multipart: { readonly fields: Fields; readonly files: Fields };
    };

/** The last segment of a local path, either separator. */
function fileName(path: string): string {
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1] ?? path;
}

/** The body to send, files read from `files`; every file is read before anything is sent, so a missing one fails first. */
export async function encodeBody(body: RequestBody, files: LocalFiles): Promise<URLSearchParams | FormData> {
  if ("form" in body) return new URLSearchParams(body.form.map(([name, value]) => [name, value]));
  const form = new FormData();
  for (const [name, value] of body.multipart.fields) form.append(name, value);
  for (const [name, path] of body.multipart.files) {
    const bytes = new Uint8Array(await (await files.read(path)).arrayBuffer());
    form.append(name, new Blob([bytes], { type: "application/octet-stream" }), fileName(path));
  }
  return form;
}
