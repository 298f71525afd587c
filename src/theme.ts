import generated from "virtual:app-theme";
import type { AppTheme } from "./theme_base.ts";

export { type AppTheme, type ColorRole, NAMED_COLORS } from "./theme_base.ts";

/**
 * The app's one theme: the Material 3 light scheme from the seed, tonal-spot
 * variant, standard contrast. `buildAppTheme` (theme_scheme.ts) makes it when
 * the app is built; its custom properties reach the document through
 * "virtual:app-theme.css".
 */
export const APP_THEME: AppTheme = Object.freeze({
  colors: Object.freeze(generated.colors),
  cssVariables: Object.freeze(generated.cssVariables),
});
