import { resolve } from "node:path";
import { build, type Plugin } from "vite";
import { beforeAll, describe, expect, test } from "vitest";

interface BuiltChunk {
  readonly imports: readonly string[];
  readonly facade: string | null;
  readonly isEntry: boolean;
  /** The modules whose code the chunk holds. */
  readonly modules: readonly string[];
}

/** Builds the app in memory and returns its chunks by file name. */
async function buildChunks(): Promise<Map<string, BuiltChunk>> {
  const chunks = new Map<string, BuiltChunk>();
  const collect: Plugin = {
    name: "collect-chunks",
    generateBundle(_options, bundle) {
      for (const [name, output] of Object.entries(bundle)) {
        if (output.type !== "chunk") continue;
        chunks.set(name, {
          imports: output.imports,
          facade: output.facadeModuleId,
          isEntry: output.isEntry,
          modules: Object.entries(output.modules)
            .filter(([, module]) => module.renderedLength > 0)
            .map(([id]) => id),
        });
      }
    },
  };
  await build({
    configFile: resolve(import.meta.dirname, "../vite.config.ts"),
    root: resolve(import.meta.dirname, ".."),
    logLevel: "silent",
    plugins: [collect],
    build: { write: false },
  });
  return chunks;
}

/** The chunks `start` needs before it runs: itself and what it imports statically, transitively. */
function withStaticImports(chunks: ReadonlyMap<string, BuiltChunk>, start: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const waiting = [...start];
  for (let name = waiting.pop(); name !== undefined; name = waiting.pop()) {
    if (seen.has(name)) continue;
    seen.add(name);
    waiting.push(...(chunks.get(name)?.imports ?? []));
  }
  return seen;
}

/** "…/@ionic/core/components/ion-menu.js" → "ion-menu". */
function toolkitElement(id: string): string | null {
  return /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+)\.js$/.exec(id)?.[1] ?? null;
}

// Elements that only screens opened later (or a message) show.
const ON_DEMAND = [
  "ion-alert",
  "ion-card",
  "ion-chip",
  "ion-fab",
  "ion-fab-button",
  "ion-footer",
  "ion-item",
  "ion-label",
  "ion-list",
  "ion-menu",
  "ion-modal",
  "ion-refresher",
  "ion-refresher-content",
  "ion-segment",
  "ion-segment-button",
  "ion-toast",
];

describe("a signed-out start", () => {
  let elements: Set<string>;
  beforeAll(async () => {
    const chunks = await buildChunks();
    const entries = [...chunks].filter(([, chunk]) => chunk.isEntry).map(([name]) => name);
    const login = [...chunks]
      .filter(([, chunk]) => chunk.facade?.endsWith("login_screen.tsx"))
      .map(([name]) => name);
    expect(entries).toHaveLength(1);
    expect(login).toHaveLength(1);
    const loaded = withStaticImports(chunks, [...entries, ...login]);
    elements = new Set(
      [...loaded]
        .flatMap((name) => chunks.get(name)?.modules ?? [])
        .flatMap((id) => toolkitElement(id) ?? []),
    );
  }, 120_000);

  test("loads the elements of the login screen", () => {
    expect([...elements]).toEqual(
      expect.arrayContaining(["ion-app", "ion-nav", "ion-content", "ion-input", "ion-button"]),
    );
  });

  test("loads none of the elements that only later screens show", () => {
    expect(ON_DEMAND.filter((element) => elements.has(element))).toEqual([]);
  });
});
