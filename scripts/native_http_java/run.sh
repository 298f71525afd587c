#!/usr/bin/env bash
# Builds the patched native HTTP classes of @capacitor/android with the JDK, Android's org.json
# (Debian: libandroid-json-java) and the stand-ins in stubs/, and runs NativeHttpCheck against a
# loopback server. No Android SDK is needed. Usage: scripts/native_http_java/run.sh
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
json_jar="${ANDROID_JSON_JAR:-/usr/share/java/com.android.json.jar}"
capacitor="$root/node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
javac -nowarn -encoding UTF-8 -d "$out" -cp "$json_jar" \
  $(find "$here/stubs" -name '*.java') \
  "$capacitor/JSObject.java" "$capacitor/JSArray.java" "$capacitor/JSValue.java" \
  "$capacitor/plugin/util/HttpRequestHandler.java" \
  "$capacitor/plugin/util/CapacitorHttpUrlConnection.java" \
  "$capacitor/plugin/util/ICapacitorHttpUrlConnection.java" \
  "$capacitor/plugin/util/MimeType.java" \
  "$here/NativeHttpCheck.java"
java -cp "$out:$json_jar" NativeHttpCheck
