// The theme's fixed inputs and its shape, shared by the build-time computation and the app.

/** The brand's seed colour: opaque, red 18, green 102, blue 241. */
export const SEED_COLOR = 0xff1266f1;

/** The colour roles that the app's views and the toolkit take their colours from. */
export type ColorRole =
  | "primary"
  | "onPrimary"
  | "primaryContainer"
  | "onPrimaryContainer"
  | "secondary"
  | "onSecondary"
  | "secondaryContainer"
  | "onSecondaryContainer"
  | "tertiary"
  | "onTertiary"
  | "tertiaryContainer"
  | "onTertiaryContainer"
  | "error"
  | "onError"
  | "errorContainer"
  | "onErrorContainer"
  | "surface"
  | "onSurface"
  | "surfaceVariant"
  | "onSurfaceVariant"
  | "surfaceContainerLowest"
  | "surfaceContainerLow"
  | "surfaceContainer"
  | "surfaceContainerHigh"
  | "surfaceContainerHighest"
  | "inverseSurface"
  | "inverseOnSurface"
  | "inversePrimary"
  | "outline"
  | "outlineVariant"
  | "shadow"
  | "scrim"
  | "surfaceTint";

export interface AppTheme {
  /** Each role's colour as "#rrggbb". */
  readonly colors: Readonly<Record<ColorRole, string>>;
  /** The custom properties of the document root: our roles and the toolkit's variables. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

/** Fixed colours that screens name themselves ("a green check-mark", "red" buttons). */
export const NAMED_COLORS = { green: "#2e7d32", red: "#d32f2f", white: "#ffffff" } as const;
