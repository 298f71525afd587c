// The committed Android project in step with package.json: the Gradle files
// that `npx cap sync android` writes name exactly the Capacitor plugins that
// the app depends on, each at its installed location. A plugin added or
// removed without a sync fails here.

import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

interface PackageJson {
  readonly dependencies?: Record<string, string>;
  readonly capacitor?: { readonly android?: { readonly src?: string } };
}

const readPackage = (path: string): PackageJson => JSON.parse(readFileSync(path, "utf8")) as PackageJson;

/** The app's Android plugins as the CLI names them: Gradle project name → plugin's Android folder. */
function expectedPlugins(): Map<string, string> {
  const plugins = new Map<string, string>();
  for (const name of Object.keys(readPackage(join(ROOT, "package.json")).dependencies ?? {})) {
    const manifest = join(ROOT, "node_modules", name, "package.json");
    if (!existsSync(manifest)) throw new Error(`${name} is not installed: run npm ci`);
    const android = readPackage(manifest).capacitor?.android;
    if (android === undefined || name === "@capacitor/android") continue;
    plugins.set(
      name.replace("@", "").replace("/", "-"),
      `../node_modules/${name}/${android.src ?? "android"}`,
    );
  }
  return plugins;
}

function settingsPlugins(): Map<string, string> {
  const settings = readFileSync(join(ROOT, "android/capacitor.settings.gradle"), "utf8");
  const found = new Map<string, string>();
  for (const match of settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
    const [, project, dir] = match as unknown as [string, string, string];
    expect(settings, project).toContain(`include ':${project}'`);
    if (project !== "capacitor-android") found.set(project, dir);
  }
  return found;
}

function buildPlugins(): string[] {
  const build = readFileSync(join(ROOT, "android/app/capacitor.build.gradle"), "utf8");
  return [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((match) => match[1] as string);
}

test("the Gradle settings include every Capacitor plugin of package.json, and no other", () => {
  const expected = expectedPlugins();
  expect(expected.size).toBeGreaterThan(5);
  expect(Object.fromEntries([...settingsPlugins()].sort())).toEqual(Object.fromEntries([...expected].sort()));
});

test("the app module depends on exactly those plugins", () => {
  expect(buildPlugins().sort()).toEqual([...expectedPlugins().keys()].sort());
});

test("each plugin folder that Gradle is pointed at exists", () => {
  for (const dir of settingsPlugins().values()) {
    expect(existsSync(join(ROOT, "android", dir, "build.gradle")), dir).toBe(true);
  }
});
