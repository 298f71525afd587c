import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from "@material/material-color-utilities";
import { beforeAll, describe, expect, test } from "vitest";
import { generateAppTheme } from "../scripts/app_theme_plugin.ts";
import { APP_THEME, type ColorRole } from "./theme.ts";
import { buildAppTheme } from "./theme_scheme.ts";

// The theme the app ships is generated when it is built: these compare it with what the colour
// utilities compute for the seed here and now.
const reference = new SchemeTonalSpot(Hct.fromInt(0xff1266f1), false, 0);
const expected = (role: ColorRole) => hexFromArgb(MaterialDynamicColors[role].getArgb(reference));

function cssProperties(css: string): Map<string, string> {
  return new Map(
    [...css.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((match) => [match[1] ?? "", match[2] ?? ""]),
  );
}

describe("the generated theme", () => {
  const theme = APP_THEME;
  const roles = Object.keys(theme.colors) as ColorRole[];
  let shipped = new Map<string, string>();
  beforeAll(async () => {
    shipped = cssProperties((await generateAppTheme()).styles);
  });

  test("holds every role of the tonal-spot light scheme for the seed, as the utilities compute it", () => {
    expect(roles).toHaveLength(33);
    for (const role of roles) {
      const variable = `--md-sys-color-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
      expect([role, theme.colors[role]]).toEqual([role, expected(role)]);
      expect([variable, shipped.get(variable)]).toEqual([variable, expected(role)]);
    }
  });

  test("the style sheet sets exactly the script's custom properties", () => {
    expect(Object.fromEntries(shipped)).toEqual(theme.cssVariables);
  });

  test.each([
    ["--ion-color-primary", "primary"],
    ["--ion-color-primary-contrast", "onPrimary"],
    ["--ion-color-danger", "error"],
    ["--ion-background-color", "surface"],
    ["--ion-text-color", "onSurface"],
  ] as const)("maps the scheme onto the toolkit's %s", (variable, role) => {
    expect(theme.cssVariables[variable]).toBe(expected(role));
  });

  test("is a frozen value, built the same on every build", () => {
    expect(Object.isFrozen(theme.colors)).toBe(true);
    expect(buildAppTheme()).toEqual(buildAppTheme());
  });
});
