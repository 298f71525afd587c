// The page's SHA-256 digests of answer blocks, made off its thread (answer_digests.ts): each
// message is a request's number and its bytes; the answer is the number and the digest, or null
// for a digest that could not be made.

interface DigestRequest {
  readonly id: number;
  readonly bytes: ArrayBuffer;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<DigestRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, bytes } = event.data;
  crypto.subtle.digest("SHA-256", bytes).then(
    (digest) => scope.postMessage({ id, digest }, [digest]),
    () => scope.postMessage({ id, digest: null }),
  );
};
