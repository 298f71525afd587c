import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { APP_THEME, type ColorRole } from "./theme.ts";

// index.html paints the brand mark and a progress bar before any script runs; its colours are
// written out by hand and must stay the theme's.
const page = readFileSync(new URL("../index.html", import.meta.url), "utf8");

/** The `property` of the first rule whose selector is exactly `selector` in the page's style. */
function declared(selector: string, property: string): string | undefined {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const rule = new RegExp(`(?:^|[}\\s])${escaped}\\s*\\{([^}]*)\\}`, "m").exec(page);
  return rule?.[1] ? new RegExp(`(?:^|;|\\s)${property}:\\s*([^;]+);`).exec(rule[1])?.[1]?.trim() : undefined;
}

describe("the first paint in index.html", () => {
  test.each([
    ["body", "background", "surface"],
    [".first-paint-bar", "background", "primaryContainer"],
    [".first-paint-bar::before", "background", "primary"],
  ] as const satisfies ReadonlyArray<readonly [string, string, ColorRole]>)(
    "%s %s is the theme's %s",
    (selector, property, role) => {
      expect(declared(selector, property)).toBe(APP_THEME.colors[role]);
    },
  );

  test("runs no inline script and lives inside the app's root, which the app renders into", () => {
    expect(page).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    const root = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(page)?.[1] ?? "";
    expect(root).toContain('class="first-paint"');
    expect(root).toContain('role="progressbar"');
    expect(root).toContain('src="/quendal_mark.png"');
  });
});
