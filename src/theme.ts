import generated from "virtual:app-theme";
import type { AppTheme } from "./theme_base.ts";

export { type AppTheme, type ColorRole, NAMED_COLORS, SEED_COLOR } from "./theme_base.ts";

const theme: AppTheme = Object.freeze({
  colors: Object.freeze(generated.colors),
  cssVariables: Object.freeze(generated.cssVariables),
});

/**
 * The app's one theme: the Material 3 light scheme from the seed, tonal-spot
 * variant, standard contrast. It is computed when the app is built (its custom
 * properties reach the document through "virtual:app-theme.css"), so this only
 * hands out the result.
 */
export function buildAppTheme(): AppTheme {
  return theme;
}
