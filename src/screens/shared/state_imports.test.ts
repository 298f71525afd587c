// The states of the screens run without their views: no state module reaches
// a view (or a style sheet) through its imports, so its tests load no toolkit.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize } from "node:path";
import { describe, expect, test } from "vitest";

const SCREENS = "src/screens";

/** The modules that `file` loads when it is loaded: its static imports and re-exports, types left out. */
function staticImports(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const found: string[] = [];
  for (const match of text.matchAll(
    /^\s*(?:import|export)\s+(type\s+)?(?:[^;]*?\s+from\s+)?"(\.[^"]+)"/gms,
  )) {
    if (match[1] === undefined && match[2] !== undefined)
      found.push(normalize(join(dirname(file), match[2])));
  }
  return found;
}

function reachable(start: string): Set<string> {
  const seen = new Set<string>();
  const pending = [start];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (seen.has(next) || !existsSync(next)) continue;
    seen.add(next);
    pending.push(...staticImports(next));
  }
  return seen;
}

const stateModules = [
  ...readdirSync(SCREENS, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts") && name !== "screen_table.ts")
    .map((name) => join(SCREENS, name)),
  "src/startup_gate_state.ts",
  "src/screen_navigator.ts",
];

describe("state modules", () => {
  test("the reader sees a view import, so the check below can fail", () => {
    expect(
      [...reachable(join(SCREENS, "deliveries", "deliveries_view.tsx"))].filter((f) => f.endsWith(".tsx")),
    ).toContain(join(SCREENS, "deliveries", "delivery_list.tsx"));
  });

  test.each(stateModules)("%s reaches no view or style sheet", (module) => {
    const views = [...reachable(module)].filter((file) => file.endsWith(".tsx") || file.endsWith(".css"));
    expect(views).toEqual([]);
  });
});
