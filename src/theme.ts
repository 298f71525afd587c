import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from "@material/material-color-utilities";

/** The brand's seed colour: opaque, red 18, green 102, blue 241. */
export const SEED_COLOR = 0xff1266f1;

/** The colour roles that the app's views and the toolkit take their colours from. */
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
} as const;

export type ColorRole = keyof typeof ROLES;

export interface AppTheme {
  /** Each role's colour as "#rrggbb". */
  readonly colors: Readonly<Record<ColorRole, string>>;
  /** The custom properties to set on the document root: our roles and the toolkit's variables. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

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

/** Fixed colours that screens name themselves ("a green check-mark", "red" buttons). */
export const NAMED_COLORS = { green: "#2e7d32", red: "#d32f2f", white: "#ffffff" } as const;

function computeTheme(): AppTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0.0);
  const colors = {} as Record<ColorRole, string>;
  for (const [role, dynamicColor] of Object.entries(ROLES) as Array<[ColorRole, (typeof ROLES)[ColorRole]]>) {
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

let built: AppTheme | null = null;

/** The app's one theme: the Material 3 light scheme from the seed, tonal-spot variant, standard contrast. */
export function buildAppTheme(): AppTheme {
  built ??= computeTheme();
  return built;
}

/** Sets the theme's custom properties on `root` (the document element). */
export function applyAppTheme(theme: AppTheme, root: HTMLElement): void {
  for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value);
}
