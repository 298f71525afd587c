// The theme's colours, computed from the seed by the colour utilities. This runs at build time
// (see scripts/app_theme_plugin.ts), so the utilities never reach the app's bundle.
import {
  type DynamicColor,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from "@material/material-color-utilities";
import { type AppTheme, type ColorRole, NAMED_COLORS, SEED_COLOR } from "./theme_base.ts";

/** Each of the theme's roles as the utilities' dynamic colour. */
const ROLES = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
  onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  surfaceVariant: MaterialDynamicColors.surfaceVariant,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  surfaceContainerLowest: MaterialDynamicColors.surfaceContainerLowest,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
  inversePrimary: MaterialDynamicColors.inversePrimary,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
  surfaceTint: MaterialDynamicColors.surfaceTint,
} as const satisfies Record<ColorRole, DynamicColor>;

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function rgbTriplet(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}`;
}

/** Mixes `hex` towards black (amount < 0) or white (amount > 0), as the toolkit's shade and tint do. */
function mix(hex: string, amount: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const target = amount < 0 ? 0 : 255;
  const share = Math.abs(amount);
  const channel = (shift: number) => {
    const c = (value >> shift) & 255;
    return Math.round(c + (target - c) * share)
      .toString(16)
      .padStart(2, "0");
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/** The toolkit's variables for one of its named colours. */
function toolkitColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: mix(base, -0.12),
    [`--ion-color-${name}-tint`]: mix(base, 0.1),
  };
}

/**
 * The app's theme: the Material 3 light scheme from the seed, tonal-spot
 * variant, standard contrast, with the toolkit's variables. Run when the app
 * is built; the app reads the result as `APP_THEME`.
 */
export function buildAppTheme(): AppTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0.0);
  const colors = {} as Record<ColorRole, string>;
  for (const [role, dynamicColor] of Object.entries(ROLES) as Array<[ColorRole, DynamicColor]>) {
    colors[role] = hexFromArgb(dynamicColor.getArgb(scheme));
  }
  const cssVariables: Record<string, string> = {};
  for (const [role, hex] of Object.entries(colors)) {
    cssVariables[`--md-sys-color-${kebab(role)}`] = hex;
  }
  Object.assign(
    cssVariables,
    toolkitColor("primary", colors.primary, colors.onPrimary),
    toolkitColor("secondary", colors.secondary, colors.onSecondary),
    toolkitColor("tertiary", colors.tertiary, colors.onTertiary),
    toolkitColor("danger", colors.error, colors.onError),
    toolkitColor("success", NAMED_COLORS.green, NAMED_COLORS.white),
    toolkitColor("medium", colors.onSurfaceVariant, colors.surface),
    toolkitColor("light", colors.surfaceContainerHighest, colors.onSurface),
    toolkitColor("dark", colors.inverseSurface, colors.inverseOnSurface),
    {
      "--ion-background-color": colors.surface,
      "--ion-background-color-rgb": rgbTriplet(colors.surface),
      "--ion-text-color": colors.onSurface,
      "--ion-text-color-rgb": rgbTriplet(colors.onSurface),
      "--ion-toolbar-background": colors.surface,
      "--ion-toolbar-color": colors.onSurface,
      "--ion-item-background": "transparent",
      "--ion-card-background": colors.surfaceContainerLow,
      "--ion-tab-bar-background": colors.surface,
      "--ion-border-color": colors.outlineVariant,
      "--ion-placeholder-color": colors.onSurfaceVariant,
    },
  );
  return Object.freeze({ colors: Object.freeze(colors), cssVariables: Object.freeze(cssVariables) });
}

/** The theme's custom properties as a style sheet for the document root. */
export function themeStylesheet(theme: AppTheme): string {
  const declarations = Object.entries(theme.cssVariables).map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${declarations.join("\n")}\n}\n`;
}
