import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from "@material/material-color-utilities";
import { describe, expect, test } from "vitest";
import { buildAppTheme } from "./theme.ts";

describe("buildAppTheme", () => {
  const reference = new SchemeTonalSpot(Hct.fromInt(0xff1266f1), false, 0);

  test.each([
    ["primary", MaterialDynamicColors.primary, "--md-sys-color-primary"],
    ["onPrimary", MaterialDynamicColors.onPrimary, "--md-sys-color-on-primary"],
    ["primaryContainer", MaterialDynamicColors.primaryContainer, "--md-sys-color-primary-container"],
    ["surface", MaterialDynamicColors.surface, "--md-sys-color-surface"],
    ["error", MaterialDynamicColors.error, "--md-sys-color-error"],
  ] as const)("%s is the tonal-spot light scheme's colour for the seed", (role, dynamic, variable) => {
    const expected = hexFromArgb(dynamic.getArgb(reference));
    const theme = buildAppTheme();
    expect(theme.colors[role]).toBe(expected);
    expect(theme.cssVariables[variable]).toBe(expected);
  });

  test("maps the scheme onto the toolkit's variables", () => {
    const { colors, cssVariables } = buildAppTheme();
    expect(cssVariables["--ion-color-primary"]).toBe(colors.primary);
    expect(cssVariables["--ion-color-primary-contrast"]).toBe(colors.onPrimary);
    expect(cssVariables["--ion-color-danger"]).toBe(colors.error);
    expect(cssVariables["--ion-background-color"]).toBe(colors.surface);
    expect(cssVariables["--ion-text-color"]).toBe(colors.onSurface);
  });

  test("is a blue light scheme, the same on every call", () => {
    const theme = buildAppTheme();
    const primary = Hct.fromInt(Number.parseInt(`ff${theme.colors.primary.slice(1)}`, 16));
    expect(primary.hue).toBeGreaterThan(240);
    expect(primary.hue).toBeLessThan(290);
    expect(Hct.fromInt(Number.parseInt(`ff${theme.colors.surface.slice(1)}`, 16)).tone).toBeGreaterThan(90);
    expect(buildAppTheme()).toEqual(theme);
  });
});
