import { resolve } from "node:path";
import { build, type Plugin } from "vite";
import { beforeAll, describe, expect, test } from "vitest";
import { TOOLKIT_ELEMENTS } from "../src/ui/toolkit.ts";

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

describe("the toolkit's elements", () => {
  let built: Set<string>;
  let signedOut: Set<string>;
  let signedIn: Set<string>;
  beforeAll(async () => {
    const chunks = await buildChunks();
    const elementsOf = (names: Iterable<string>) =>
      new Set(
        [...names]
          .flatMap((name) => chunks.get(name)?.modules ?? [])
          .flatMap((id) => toolkitElement(id) ?? []),
      );
    const entries = [...chunks].filter(([, chunk]) => chunk.isEntry).map(([name]) => name);
    expect(entries).toHaveLength(1);
    const screen = (file: string) => {
      const found = [...chunks].filter(([, chunk]) => chunk.facade?.endsWith(file)).map(([name]) => name);
      expect(found).toHaveLength(1);
      return found;
    };
    built = elementsOf(chunks.keys());
    signedOut = elementsOf(withStaticImports(chunks, [...entries, ...screen("login_screen.tsx")]));
    signedIn = elementsOf(withStaticImports(chunks, [...entries, ...screen("deliveries_screen.tsx")]));
  }, 120_000);

  const declared = Object.entries(TOOLKIT_ELEMENTS);

  test("are each declared in the toolkit's module, and each declared one is used", () => {
    expect([...built].sort()).toEqual(declared.map(([tag]) => tag).sort());
  });

  // The first screen of either start is drawn before the toolkit is fetched: its elements
  // come after the first frame.
  const starts = [
    { start: "a signed-out start (login)", loaded: () => signedOut },
    { start: "a signed-in start (the deliveries screen's first frame)", loaded: () => signedIn },
  ];
  test.each(starts)("$start loads exactly those declared to be in the first route", ({ loaded }) => {
    const allowed = declared.filter(([, element]) => element.firstRoute).map(([tag]) => tag);
    expect([...loaded()].sort()).toEqual(allowed.sort());
  });
});
