import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";

// Every text follows the phone's text size only while the app's style sheets size text in rem
// (through the theme's type scale) and give line heights as ratios. A pixel size slips in easily
// when a view is restyled; this keeps them out.

const SOURCE = new URL(".", import.meta.url).pathname;

function styleSheets(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith(".css") ? [path] : [];
  });
}

/** Declarations of `property` in `css`, each with the selector of its rule. */
function declarations(css: string, property: string): Array<{ selector: string; value: string }> {
  const found: Array<{ selector: string; value: string }> = [];
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, "");
  for (const rule of withoutComments.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    for (const declaration of (rule[2] ?? "").matchAll(
      new RegExp(`(?:^|[;\\s])${property}\\s*:\\s*([^;]+)`, "g"),
    ))
      found.push({ selector: (rule[1] ?? "").trim(), value: (declaration[1] ?? "").trim() });
  }
  return found;
}

/** Pictograms in boxes of a fixed size that the screens' rules fix, which keep their size on purpose. */
const FIXED_PICTOGRAMS = new Set([".navigation-map-marker"]);

const sheets = styleSheets(SOURCE).map((path) => ({
  path: path.slice(SOURCE.length),
  css: readFileSync(path, "utf8"),
}));

describe("the app's style sheets", () => {
  test("were found", () => {
    expect(sheets.map((sheet) => sheet.path)).toEqual(
      expect.arrayContaining(["theme.css", "screens/login/login_screen.css"]),
    );
  });

  test.each(sheets)("$path sizes text from the type scale or in rem", ({ css }) => {
    const fixed = declarations(css, "font-size").filter(
      ({ selector, value }) =>
        !FIXED_PICTOGRAMS.has(selector) &&
        !/^var\(--app-type-[a-z-]+-size\)$/.test(value) &&
        // A step of the scale up to what its box's width holds: it follows the text size to there.
        !/^min\(var\(--app-type-[a-z-]+-size\), [\d.]+cqi\)$/.test(value) &&
        !/^[\d.]+rem$/.test(value),
    );
    expect(fixed).toEqual([]);
  });

  test.each(sheets)("$path gives line heights as ratios", ({ css }) => {
    const fixed = declarations(css, "line-height").filter(
      ({ value }) => !/^var\(--app-type-[a-z-]+-line\)$/.test(value) && !/^[\d.]+$/.test(value),
    );
    expect(fixed).toEqual([]);
  });

  test("the type scale itself is in rem with ratios", () => {
    const theme = sheets.find((sheet) => sheet.path === "theme.css")?.css ?? "";
    const scale = [...theme.matchAll(/--app-type-([a-z-]+)-(size|line):\s*([^;]+);/g)];
    expect(scale.length).toBeGreaterThan(10);
    for (const [, step, kind, value] of scale) {
      expect(value, `${step} ${kind}`).toMatch(kind === "size" ? /^[\d.]+rem$/ : /^[\d.]+$/);
    }
  });
});
