// The Android project read as files: what the app's code relies on in the
// manifest, the resources and the build script is there and consistent with
// the code. (No Android SDK runs here; these files are what the build reads.)

import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { DOMParser, type Element } from "@xmldom/xmldom";
import { PNG } from "pngjs";
import { describe, expect, test } from "vitest";
import config from "../capacitor.config.ts";
import { NOTIFICATION_SMALL_ICON } from "../src/platform/native/native_platform.ts";
import { TEXT_SIZE_EVENT } from "../src/platform/native/native_text_size.ts";
import { DEFAULT_NOTIFICATION_ICON, NOTIFICATION_CHANNEL } from "../src/push_notifications.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const APP = join(ROOT, "android/app");
const MAIN = join(APP, "src/main");
const RES = join(MAIN, "res");
const ANDROID_NS = "http://schemas.android.com/apk/res/android";
const TOOLS_NS = "http://schemas.android.com/tools";

const read = (path: string) => readFileSync(path, "utf8");

function xml(path: string): Element {
  const document = new DOMParser().parseFromString(read(path), "text/xml");
  const root = document.documentElement;
  if (root === null) throw new Error(`${path} has no root element`);
  return root;
}

const elements = (root: Element, tag: string): Element[] => Array.from(root.getElementsByTagName(tag));
const attr = (element: Element | undefined, name: string, ns = ANDROID_NS): string | null =>
  element?.getAttributeNS(ns, name) ?? null;

const manifest = xml(join(MAIN, "AndroidManifest.xml"));
const application = elements(manifest, "application")[0];

function metaData(name: string): Element | undefined {
  return elements(manifest, "meta-data").find((m) => attr(m, "name") === name);
}

/** The file or value a resource reference ("@drawable/x", "@string/y") stands for; fails when there is none. */
function resolve(reference: string | null): { file: string | null; value: string | null } {
  const match = /^@(\w+)\/(\w+)$/.exec(reference ?? "");
  if (match === null) throw new Error(`not a resource reference: ${reference}`);
  const [, type, name] = match as unknown as [string, string, string];
  if (type === "string" || type === "color") {
    for (const file of readdirSync(join(RES, "values"))) {
      const found = elements(xml(join(RES, "values", file)), type).find(
        (e) => e.getAttribute("name") === name,
      );
      if (found !== undefined) return { file: null, value: found.textContent };
    }
    throw new Error(`no ${type} ${name}`);
  }
  const folders = readdirSync(RES).filter((folder) => folder === type || folder.startsWith(`${type}-`));
  for (const folder of folders) {
    for (const extension of [".xml", ".png"]) {
      const file = join(RES, folder, `${name}${extension}`);
      if (existsSync(file)) return { file, value: null };
    }
  }
  throw new Error(`no resource for ${reference}`);
}

describe("the manifest", () => {
  const declared = (root: Element) =>
    elements(root, "uses-permission")
      .filter((p) => attr(p, "node", TOOLS_NS) !== "remove")
      .map((p) => attr(p, "name"));

  test("asks for the permissions the app relies on, and drops what its plugins ask for but it does not use", () => {
    expect(declared(manifest).sort()).toEqual(
      [
        "android.permission.ACCESS_COARSE_LOCATION",
        "android.permission.ACCESS_FINE_LOCATION",
        "android.permission.FOREGROUND_SERVICE",
        "android.permission.FOREGROUND_SERVICE_LOCATION",
        "android.permission.INTERNET",
        "android.permission.POST_NOTIFICATIONS",
        "android.permission.WAKE_LOCK",
      ].sort(),
    );
    const removed = elements(manifest, "uses-permission")
      .filter((p) => attr(p, "node", TOOLS_NS) === "remove")
      .map((p) => attr(p, "name"));
    const pluginManifest = xml(
      join(ROOT, "node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml"),
    );
    for (const name of removed) expect(declared(pluginManifest)).toContain(name);
    expect(removed.sort()).toEqual([
      "android.permission.RECEIVE_BOOT_COMPLETED",
      "android.permission.SCHEDULE_EXACT_ALARM",
    ]);
  });

  test("push messages in the background go to the app's channel with the monochrome icon", () => {
    const channel = resolve(
      attr(metaData("com.google.firebase.messaging.default_notification_channel_id"), "value"),
    );
    expect(channel.value).toBe(NOTIFICATION_CHANNEL.id);
    const icon = attr(metaData("com.google.firebase.messaging.default_notification_icon"), "resource");
    expect(icon).toBe(DEFAULT_NOTIFICATION_ICON);
    expect(
      resolve(attr(metaData("com.google.firebase.messaging.default_notification_color"), "resource")).value,
    ).toMatch(/^#[0-9A-Fa-f]{6}$/);
  });

  test("the notification small icon is one drawable, white on transparent, used by every notification", () => {
    expect(DEFAULT_NOTIFICATION_ICON).toBe(`@drawable/${NOTIFICATION_SMALL_ICON}`);
    expect(config.plugins?.LocalNotifications?.smallIcon).toBe(NOTIFICATION_SMALL_ICON);
    const { file } = resolve(DEFAULT_NOTIFICATION_ICON);
    expect(file).toMatch(/\.xml$/);
    const vector = xml(file as string);
    expect(vector.tagName).toBe("vector");
    const colours = elements(vector, "path").flatMap((path) =>
      ["fillColor", "strokeColor"]
        .map((name) => attr(path, name))
        .filter((value) => value !== null && value !== ""),
    );
    expect(colours.length).toBeGreaterThan(0);
    expect(new Set(colours)).toEqual(new Set(["#FFFFFFFF"]));
  });

  test("the location foreground service is declared, of type location, not exported, and ends with the app's task", () => {
    const service = elements(manifest, "service").find(
      (s) =>
        attr(s, "name") === "io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService",
    );
    expect(attr(service, "foregroundServiceType")).toBe("location");
    expect(attr(service, "exported")).toBe("false");
    expect(attr(service, "stopWithTask")).toBe("true");
    expect(
      existsSync(
        join(
          ROOT,
          "node_modules/@capawesome-team/capacitor-android-foreground-service/android/src/main/java/io/capawesome/capacitorjs/plugins/foregroundservice/AndroidForegroundService.java",
        ),
      ),
    ).toBe(true);
  });

  test("the activity handles font-size, direction and bold-text changes itself and tells the page of a new text size", () => {
    const activity = elements(manifest, "activity").find((a) => attr(a, "name") === ".MainActivity");
    const handled = new Set(attr(activity, "configChanges")?.split("|"));
    for (const change of [
      "orientation",
      "screenSize",
      "smallestScreenSize",
      "screenLayout",
      "keyboardHidden",
      "locale",
      "layoutDirection",
      "uiMode",
      "density",
      "fontScale",
      "fontWeightAdjustment",
    ]) {
      expect(handled, change).toContain(change);
    }
    const source = read(join(MAIN, "java/com/quendal/courier/MainActivity.java"));
    expect(source).toContain(`TEXT_SIZE_EVENT = "${TEXT_SIZE_EVENT}"`);
    expect(source).toMatch(
      /onConfigurationChanged[\s\S]*newConfig\.fontScale != fontScale[\s\S]*triggerWindowJSEvent\(TEXT_SIZE_EVENT\)/,
    );
  });

  test("every resource the manifest names exists", () => {
    const references = [
      ...[
        "icon",
        "roundIcon",
        "label",
        "theme",
        "networkSecurityConfig",
        "fullBackupContent",
        "dataExtractionRules",
      ].map((name) => attr(application, name)),
      ...elements(manifest, "meta-data").map((m) => attr(m, "resource") ?? attr(m, "value")),
    ].filter((reference): reference is string => reference?.startsWith("@") === true);
    expect(references.length).toBeGreaterThan(8);
    for (const reference of references.filter((r) => !r.startsWith("@style/"))) {
      expect(() => resolve(reference), reference).not.toThrow();
    }
  });
});

describe("plain HTTP", () => {
  const base = (root: Element) => elements(root, "base-config")[0];

  test("release builds allow none", () => {
    expect(attr(application, "networkSecurityConfig")).toBe("@xml/network_security_config");
    const release = xml(join(RES, "xml/network_security_config.xml"));
    expect(base(release)?.getAttribute("cleartextTrafficPermitted")).toBe("false");
    expect(elements(release, "domain-config")).toEqual([]);
  });

  test("debug builds allow it to this phone's loopback alone", () => {
    const debug = xml(join(APP, "src/debug/res/xml/network_security_config.xml"));
    expect(base(debug)?.getAttribute("cleartextTrafficPermitted")).toBe("false");
    const open = elements(debug, "domain-config").filter(
      (d) => d.getAttribute("cleartextTrafficPermitted") === "true",
    );
    const domains = open.flatMap((d) => elements(d, "domain"));
    expect(domains.map((d) => d.textContent?.trim()).sort()).toEqual(["127.0.0.1", "localhost"]);
    for (const domain of domains) expect(domain.getAttribute("includeSubdomains")).toBe("false");
  });
});

test("backups leave out the secure store's ciphertext, whose key never leaves the phone", () => {
  const source = read(
    join(
      ROOT,
      "node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java",
    ),
  );
  const preferences = /"(\w+SharedPreferences)"/.exec(source)?.[1];
  expect(preferences).toBeDefined();
  const excluded = (file: string, section: string | null) => {
    const root = xml(join(RES, "xml", file));
    const scope = section === null ? root : elements(root, section)[0];
    return elements(scope as Element, "exclude").some(
      (e) => e.getAttribute("domain") === "sharedpref" && e.getAttribute("path") === `${preferences}.xml`,
    );
  };
  expect(attr(application, "fullBackupContent")).toBe("@xml/backup_rules");
  expect(attr(application, "dataExtractionRules")).toBe("@xml/data_extraction_rules");
  expect(excluded("backup_rules.xml", null)).toBe(true);
  expect(excluded("data_extraction_rules.xml", "cloud-backup")).toBe(true);
  expect(excluded("data_extraction_rules.xml", "device-transfer")).toBe(true);
});

describe("brand resources", () => {
  test("the adaptive icon has brand layers and a themed-icon layer, all present", () => {
    for (const name of ["ic_launcher", "ic_launcher_round"]) {
      const icon = xml(join(RES, `mipmap-anydpi-v26/${name}.xml`));
      for (const layer of ["background", "foreground", "monochrome"]) {
        const drawable = attr(elements(icon, layer)[0], "drawable");
        expect(() => resolve(drawable), `${name} ${layer}`).not.toThrow();
      }
    }
    // The toolkit's placeholder foreground would win over ours on every phone this app supports.
    expect(existsSync(join(RES, "drawable-v24/ic_launcher_foreground.xml"))).toBe(false);
  });

  test.each([
    ["mdpi", 48],
    ["hdpi", 72],
    ["xhdpi", 96],
    ["xxhdpi", 144],
    ["xxxhdpi", 192],
  ])("the %s launcher icons are %i pixels square", (density, size) => {
    for (const name of ["ic_launcher", "ic_launcher_round"]) {
      const png = PNG.sync.read(readFileSync(join(RES, `mipmap-${density}/${name}.png`)));
      expect([png.width, png.height]).toEqual([size, size]);
    }
  });

  test("no toolkit placeholder artwork is left: icons and splash carry the brand's blue", () => {
    const blueShare = (file: string) => {
      const png = PNG.sync.read(readFileSync(file));
      let blue = 0;
      for (let i = 0; i < png.data.length; i += 4) {
        const [r = 0, g = 0, b = 0, a = 0] = png.data.subarray(i, i + 4);
        if (a > 200 && b > 150 && r < 80 && g > 50 && g < 150) blue += 1;
      }
      return blue / (png.width * png.height);
    };
    expect(blueShare(join(RES, "mipmap-xxxhdpi/ic_launcher.png"))).toBeGreaterThan(0.4);
    expect(blueShare(join(RES, "drawable-port-xxxhdpi/splash.png"))).toBeGreaterThan(0.005);
  });
});

describe("the build script", () => {
  const gradle = read(join(APP, "build.gradle"));
  const variables = read(join(ROOT, "android/variables.gradle"));
  const variable = (name: string) => new RegExp(`^\\s*${name} = '?([^'\\s]+)'?$`, "m").exec(variables)?.[1];

  test("supports Android 8 and later, where every phone has notification channels", () => {
    expect(variable("minSdkVersion")).toBe("26");
    // Resources qualified for older versions than the minimum would be dead weight or shadows.
    expect(readdirSync(RES).filter((folder) => /-v(2[0-5]|1\d)\b/.test(folder))).toEqual([]);
  });

  test("pins one Kotlin version for every plugin, the one most plugins default to", () => {
    const defaults = new Map<string, number>();
    for (const build of pluginBuildScripts()) {
      const version = /kotlin_version\b[^\n]*:\s*'([\d.]+)'/.exec(read(build))?.[1];
      if (version !== undefined) defaults.set(version, (defaults.get(version) ?? 0) + 1);
    }
    expect(defaults.size).toBeGreaterThan(0);
    const mostUsed = [...defaults].sort((a, b) => b[1] - a[1])[0]?.[0];
    expect(variable("kotlin_version")).toBe(mostUsed);
  });

  test("the instrumented tests run in the app's own package and check its application id", () => {
    const tests = join(APP, "src/androidTest/java");
    const files = readdirSync(tests, { recursive: true, encoding: "utf8" }).filter((f) =>
      f.endsWith(".java"),
    );
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      expect(file.startsWith(join("com", "quendal", "courier"))).toBe(true);
      expect(read(join(tests, file))).toMatch(/^package com\.quendal\.courier;$/m);
    }
    expect(gradle).toContain('applicationId "com.quendal.courier"');
    expect(files.map((f) => read(join(tests, f))).join("\n")).toContain('assertEquals("com.quendal.courier"');
  });

  test("takes versionName and versionCode from package.json", () => {
    expect(gradle).toContain("parse(file('../../package.json')).version");
    expect(gradle).toMatch(/^\s*versionCode packageVersionCode$/m);
    expect(gradle).toMatch(/^\s*versionName packageVersion$/m);
    expect(gradle).not.toMatch(/versionCode\s+\d/);
  });

  test("signs releases from a keystore and properties file outside the repository, none of them committed", () => {
    expect(gradle).toContain("System.getenv('QUENDAL_KEYSTORE_PROPERTIES')");
    expect(gradle).toContain("signingConfig signingConfigs.release");
    const tracked = execFileSync("git", ["ls-files"], { cwd: ROOT, encoding: "utf8" }).split("\n");
    expect(
      tracked.filter((file) => /\.(jks|keystore)$|keystore\.properties$|google-services\.json$/.test(file)),
    ).toEqual([]);
    expect(read(join(APP, ".gitignore")).split("\n")).toContain("google-services.json");
  });

  test("applies the push service's plugin only when the marketplace's configuration is present", () => {
    expect(gradle).toMatch(
      /def servicesJSON = file\('google-services.json'\)[\s\S]*apply plugin: 'com.google.gms.google-services'/,
    );
  });
});

/** The Android build scripts of the app's Capacitor plugins, as android/capacitor.settings.gradle names them. */
function pluginBuildScripts(): string[] {
  const settings = read(join(ROOT, "android/capacitor.settings.gradle"));
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)]
    .map((match) => join(ROOT, "android", match[1] as string, "build.gradle"))
    .filter((file) => existsSync(file));
}

describe("the native shell's settings", () => {
  test("the bridge answers through the JavaScript interface, which keeps working in the background", () => {
    // The configuration as the CLI resolves it and copies it into the app's assets.
    const resolved = JSON.parse(
      execFileSync(
        process.execPath,
        [join(ROOT, "node_modules/@capacitor/cli/bin/capacitor"), "config", "--json"],
        {
          cwd: ROOT,
          encoding: "utf8",
        },
      ),
    ) as { app: { extConfig: { android?: { useLegacyBridge?: unknown } } } };
    expect(resolved.app.extConfig.android?.useLegacyBridge).toBe(true);
    // The key under which the bridge reads it, and what it changes there.
    const capacitor = join(ROOT, "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor");
    expect(read(join(capacitor, "CapConfig.java"))).toContain('"android.useLegacyBridge"');
    const handler = read(join(capacitor, "MessageHandler.java"));
    expect(handler).toMatch(
      /!bridge\.getConfig\(\)\.isUsingLegacyBridge\(\)[\s\S]*addJavascriptInterface\(this, "androidBridge"\)/,
    );
    expect(handler).toMatch(/isUsingLegacyBridge\(\)\) \{\s*legacySendResponseMessage\(data\)/);
  });

  test("no plugin results in the logs, in any build", () => {
    expect(config.loggingBehavior).toBe("none");
    expect(config.android?.loggingBehavior).toBe("none");
  });

  test("the patched fetch and cookie store are off; the activity removes the process's cookie handler", () => {
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: false });
    expect(config.plugins?.CapacitorCookies).toEqual({ enabled: false });
    const activity = read(join(MAIN, "java/com/quendal/courier/MainActivity.java"));
    expect(activity).toMatch(
      /super\.onCreate\(savedInstanceState\);[\s\S]*CookieHandler\.setDefault\(null\);/,
    );
  });
});
