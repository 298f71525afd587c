import checkCircleSvg from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import pinDropSvg from "@material-symbols/svg-400/outlined/pin_drop.svg?raw";
import { describe, expect, test } from "vitest";
import { iconShape } from "./icon.tsx";

describe("iconShape", () => {
  test.each([
    ["pin_drop", pinDropSvg],
    ["check_circle-fill", checkCircleSvg],
  ])("%s: the file's view box and its one path, the same object on a second read", (_, svg) => {
    const shape = iconShape(svg);
    expect(shape.viewBox).toBe("0 -960 960 960");
    expect(shape.paths).toHaveLength(1);
    expect(svg).toContain(`d="${shape.paths[0]}"`);
    expect(shape.paths[0]).toMatch(/^[Mm][\d.-]/);
    expect(iconShape(svg)).toBe(shape);
  });

  test("every path of a drawing, in order", () => {
    const svg = '<svg viewBox="0 0 10 10"><path d="M1 1h2"/><path fill="x" d="M5 5v1"/></svg>';
    expect(iconShape(svg)).toEqual({ viewBox: "0 0 10 10", paths: ["M1 1h2", "M5 5v1"] });
  });
});
