// What `npm ci` must leave behind for the Android app: one copy of the
// Capacitor core, the core, CLI and Android runtime on one version, and the
// patches applied to the plugins whose behaviour the app relies on.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const MODULES = join(ROOT, "node_modules");

const readJson = (path: string): Record<string, unknown> =>
  JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>;
const installedVersion = (name: string): string =>
  String(readJson(join(MODULES, name, "package.json")).version);

/** Every copy of `name` installed below a package's own node_modules, at any depth. */
function nestedCopies(name: string): string[] {
  const found: string[] = [];
  const visit = (modules: string, depth: number): void => {
    if (depth > 6 || !existsSync(modules)) return;
    for (const entry of readdirSync(modules, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith(".")) continue;
      const packages = entry.name.startsWith("@")
        ? readdirSync(join(modules, entry.name)).map((inner) => join(modules, entry.name, inner))
        : [join(modules, entry.name)];
      for (const pkg of packages) {
        const inner = join(pkg, "node_modules");
        if (existsSync(join(inner, name, "package.json"))) found.push(relative(ROOT, join(inner, name)));
        visit(inner, depth + 1);
      }
    }
  };
  visit(MODULES, 0);
  return found;
}

describe("the Capacitor runtime", () => {
  test("one copy of the core is installed: no package nests its own", () => {
    expect(nestedCopies("@capacitor/core")).toEqual([]);
  });

  test("core, CLI and Android runtime are pinned to one 8.x version, and that version is installed", () => {
    const manifest = readJson(join(ROOT, "package.json"));
    const all = { ...(manifest.dependencies as object), ...(manifest.devDependencies as object) } as Record<
      string,
      string
    >;
    const pinned = ["@capacitor/core", "@capacitor/cli", "@capacitor/android"].map((name) => all[name]);
    expect(new Set(pinned).size).toBe(1);
    expect(pinned[0]).toMatch(/^8\.\d+\.\d+$/);
    for (const name of ["@capacitor/core", "@capacitor/cli", "@capacitor/android"]) {
      expect(installedVersion(name), name).toBe(pinned[0]);
    }
  });
});

describe("patches applied on install", () => {
  test("every patch matches the installed version of its package", () => {
    const patches = readdirSync(join(ROOT, "patches")).filter((name) => name.endsWith(".patch"));
    expect(patches.length).toBeGreaterThan(0);
    for (const patch of patches) {
      const match = /^(.+)\+(\d+\.\d+\.\d+)\.patch$/.exec(patch);
      expect(match, patch).not.toBeNull();
      const name = (match?.[1] ?? "").replace("+", "/");
      expect(installedVersion(name), patch).toBe(match?.[2]);
    }
  });

  test("the notifications plugin no longer creates its own channel at start", () => {
    const plugin = readFileSync(
      join(
        MODULES,
        "@capacitor/local-notifications/android/src/main/kotlin/com/capacitorjs/plugins/localnotifications/LocalNotificationsPlugin.kt",
      ),
      "utf8",
    );
    const load = plugin.slice(
      plugin.indexOf("override fun load()"),
      plugin.indexOf("override fun handleOnNewIntent"),
    );
    expect(load).toContain("LocalNotificationManager(");
    expect(load).not.toContain("createNotificationChannel()");
  });

  test("native HTTP hands over the bytes of every answer when asked for an array buffer", () => {
    const handler = readFileSync(
      join(
        MODULES,
        "@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util/HttpRequestHandler.java",
      ),
      "utf8",
    );
    expect(handler).toMatch(
      /responseType == ResponseType\.ARRAY_BUFFER \? readBytes\(connection, statusCode, maxBytes\) : readData\(connection, responseType\)/,
    );
    expect(handler).toMatch(
      /public static String readBytes\(CapacitorHttpUrlConnection connection, int statusCode, Integer maxBytes\)/,
    );
    // The cap that the app passes with every request (its behaviour: scripts/native_http_patch.test.ts).
    expect(handler).toContain('Integer maxResponseBytes = call.getInt("maxResponseBytes");');
    expect(handler).toContain("return buildResponse(connection, responseType, maxResponseBytes);");
  });

  test("the foreground service's wake lock belongs to the process, so a later page's stop releases it", () => {
    const service = readFileSync(
      join(
        MODULES,
        "@capawesome-team/capacitor-android-foreground-service/android/src/main/java/io/capawesome/capacitorjs/plugins/foregroundservice/ForegroundService.java",
      ),
      "utf8",
    );
    expect(service).toMatch(/private static PowerManager\.WakeLock activeWakeLock;/);
  });

  test("npm runs patch-package after every install", () => {
    const manifest = readJson(join(ROOT, "package.json"));
    expect((manifest.scripts as Record<string, string>).postinstall).toBe("patch-package");
  });
});
