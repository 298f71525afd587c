// The theme's colours computed when the app is built: the colour utilities run here, in Node, and
// the app imports only their result, as two virtual modules:
//   "virtual:app-theme"      the theme's colours and custom properties as a frozen object
//   "virtual:app-theme.css"  the custom properties on :root, bundled with the app's styles
import { fileURLToPath } from "node:url";
import { type Plugin, runnerImport } from "vite";
import type { AppTheme } from "../src/theme_base.ts";

const SCRIPT = "virtual:app-theme";
const STYLES = "virtual:app-theme.css";
const SCHEME_MODULE = fileURLToPath(new URL("../src/theme_scheme.ts", import.meta.url));

type SchemeModule = typeof import("../src/theme_scheme.ts");

/** Loads the computation through Vite's module runner: the utilities' modules need its resolver. */
async function loadScheme(): Promise<SchemeModule> {
  const { module } = await runnerImport<SchemeModule>(SCHEME_MODULE, {
    configFile: false,
    logLevel: "silent",
    environments: { inline: { resolve: { noExternal: ["@material/material-color-utilities"] } } },
  });
  return module;
}

/** The two modules' source texts for a computed theme. */
export function themeModules(theme: AppTheme, stylesheet: string): { script: string; styles: string } {
  return {
    script: `export default ${JSON.stringify({ colors: theme.colors, cssVariables: theme.cssVariables })};\n`,
    styles: stylesheet,
  };
}

/** Runs the computation and yields the two modules' texts. */
export async function generateAppTheme(): Promise<{ script: string; styles: string }> {
  const scheme = await loadScheme();
  const theme = scheme.buildAppTheme();
  return themeModules(theme, scheme.themeStylesheet(theme));
}

export function appThemePlugin(): Plugin {
  let modules: Promise<{ script: string; styles: string }> | null = null;
  const generate = () => {
    modules ??= generateAppTheme();
    return modules;
  };
  return {
    name: "quendal-app-theme",
    resolveId(id) {
      if (id === SCRIPT || id === STYLES) return `\0${id}`;
      return null;
    },
    async load(id) {
      if (id === `\0${SCRIPT}`) return (await generate()).script;
      if (id === `\0${STYLES}`) return (await generate()).styles;
      return null;
    },
  };
}
