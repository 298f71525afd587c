// Modules that scripts/app_theme_plugin.ts makes when the app is built.

declare module "virtual:app-theme" {
  const theme: {
    readonly colors: Readonly<Record<import("./theme_base.ts").ColorRole, string>>;
    readonly cssVariables: Readonly<Record<string, string>>;
  };
  export default theme;
}

declare module "virtual:app-theme.css" {}
