// The patched native HTTP classes of @capacitor/android, built with the JDK and Android's
// org.json and run against a loopback server (scripts/native_http_java). Where no JDK or no
// org.json jar is installed, the check is skipped with its reason; no Android SDK is needed.

import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const JSON_JAR = process.env.ANDROID_JSON_JAR ?? "/usr/share/java/com.android.json.jar";
const hasJdk = spawnSync("javac", ["-version"], { stdio: "ignore" }).status === 0;
const missing = !hasJdk ? "no javac on PATH" : !existsSync(JSON_JAR) ? `no ${JSON_JAR}` : null;

test.skipIf(missing !== null)(
  `the patched native HTTP layer refuses answers over the cap and ends silent requests${missing === null ? "" : ` (skipped: ${missing})`}`,
  () => {
    const output = execFileSync("bash", [join(ROOT, "scripts/native_http_java/run.sh")], {
      encoding: "utf8",
      env: { ...process.env, ANDROID_JSON_JAR: JSON_JAR },
    });
    expect(output).not.toContain("FAIL");
    for (const name of [
      "a declared length over the cap is refused at once, before the body",
      "a body without a declared length is refused once it passes the cap",
      "a body of exactly the cap is read",
      "silence beyond the read time-out fails as a time-out",
      "an answer that keeps moving is not cut by the read time-out",
    ]) {
      expect(output).toContain(`PASS ${name}`);
    }
    expect(output).toMatch(/^8 passed, 0 failed$/m);
  },
  60_000,
);
