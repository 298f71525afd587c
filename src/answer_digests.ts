// SHA-256 digests of blocks of an answer's bytes, for recognising an answer equal to the last one.
// Made by a worker where the page can start one, so that digesting a large answer (some 140 MB
// for the largest couriers) costs the page's thread a copy of the bytes only; by the page itself
// otherwise, or once the worker has failed.

interface DigestReply {
  readonly id: number;
  readonly digest: ArrayBuffer | null;
}

/**
 * Digests the bytes of `buffer`, which it takes over: the caller neither reads nor writes it
 * afterwards (a worker is handed the buffer itself, without a copy).
 */
export type Digest = (buffer: ArrayBuffer) => Promise<ArrayBuffer>;

/** Digests by a worker: each request's buffer handed over, answers matched by number. */
export function workerDigest(worker: Worker): Digest {
  const waiting = new Map<
    number,
    { resolve: (digest: ArrayBuffer) => void; reject: (error: Error) => void }
  >();
  let next = 0;
  let broken: Error | null = null;
  const fail = (error: Error) => {
    broken = error;
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
    worker.terminate();
  };
  worker.onmessage = (event: MessageEvent<DigestReply>) => {
    const { id, digest } = event.data;
    const request = waiting.get(id);
    waiting.delete(id);
    if (digest === null) request?.reject(new Error("The digest could not be made."));
    else request?.resolve(digest);
  };
  worker.onerror = () => fail(new Error("The digest worker failed."));
  worker.onmessageerror = () => fail(new Error("The digest worker's answer could not be read."));
  return (buffer) => {
    if (broken !== null) return Promise.reject(broken);
    const id = next++;
    return new Promise<ArrayBuffer>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, bytes: buffer }, [buffer]);
    });
  };
}

let shared: Digest | null = null;

/**
 * The page's digests: by its one worker, started at the first digest, where workers exist; by
 * the page's own thread where they do not; null without the browser's digests (a page that is
 * not a secure context). A worker that fails makes the digests asked of it fail, which only means
 * that those answers are read; later ones are digested by the page itself.
 */
export function answerDigest(): Digest | null {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return null;
  const onPage: Digest = (buffer) => subtle.digest("SHA-256", buffer);
  if (typeof Worker !== "function") return onPage;
  if (shared === null) {
    let inWorker: Digest;
    try {
      inWorker = workerDigest(new Worker(new URL("./digest_worker.ts", import.meta.url), { type: "module" }));
    } catch {
      return onPage;
    }
    let failed = false;
    shared = (buffer) =>
      failed
        ? onPage(buffer)
        : inWorker(buffer).catch((error: unknown) => {
            failed = true;
            throw error;
          });
  }
  return shared;
}
