/**
 * What can be checked of the Android project without the Android SDK: `cap sync` on a fresh copy of the
 * committed files, the plugins it registers, the generated Gradle files still in step with the committed
 * ones, and the manifest, network rules and string resources as the project's own files hold them.
 */
import { execFileSync } from "node:child_process";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../..", import.meta.url));
const android = join(root, "app/android");
const res = join(android, "app/src/main/res");
const read = (path: string) => readFileSync(path, "utf8");

/** name → text of every <string> in a resource file. */
function strings(file: string): Map<string, { text: string; translatable: boolean }> {
  const found = new Map<string, { text: string; translatable: boolean }>();
  for (const m of read(file).matchAll(/<string name="([^"]+)"([^>]*)>([^<]*)<\/string>/g)) {
    found.set(m[1], { text: m[3], translatable: !/translatable="false"/.test(m[2]) });
  }
  return found;
}

let copy: string;
let syncOutput: string;

beforeAll(() => {
  // A clean clone holds the tracked files and nothing the sync generates (those are git-ignored).
  copy = mkdtempSync(join(tmpdir(), "pelloro-android-"));
  const files = execFileSync(
    "git",
    ["ls-files", "--cached", "--others", "--exclude-standard", "app/android"],
    {
      cwd: root,
      encoding: "utf8",
    },
  )
    .split("\n")
    .filter(Boolean);
  for (const file of [...files, "app/package.json", "app/capacitor.config.ts"]) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(root, file), join(copy, file));
  }
  mkdirSync(join(copy, "app/dist"));
  writeFileSync(join(copy, "app/dist/index.html"), "<!doctype html><title>app</title>\n");
  symlinkSync(join(root, "node_modules"), join(copy, "node_modules"), "dir");
  syncOutput = execFileSync(
    process.execPath,
    [join(root, "node_modules/@capacitor/cli/bin/capacitor"), "sync", "android"],
    { cwd: join(copy, "app"), encoding: "utf8", env: { ...process.env, CI: "1" }, stdio: "pipe" },
  );
}, 60_000);

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe("cap sync on a clean copy", () => {
  it("finishes", () => {
    expect(syncOutput).toMatch(/Sync finished/);
  });

  it("registers the plugins the app calls", () => {
    const registered = JSON.parse(
      read(join(copy, "app/android/app/src/main/assets/capacitor.plugins.json")),
    ) as {
      pkg: string;
    }[];
    expect(registered.map((p) => p.pkg)).toEqual(
      expect.arrayContaining([
        "@capacitor-mlkit/barcode-scanning",
        "@capacitor/geolocation",
        "@capacitor/preferences",
        "@capacitor/app",
        "@capacitor/device",
        "@capacitor/inappbrowser",
        "@capacitor/local-notifications",
      ]),
    );
    // Native HTTP and the system bars are Capacitor's own plugins: on unless the config turns them off.
    const config = JSON.parse(read(join(copy, "app/android/app/src/main/assets/capacitor.config.json")));
    expect(config.appId).toBe("com.pelloro.parent");
    expect(config.plugins?.CapacitorHttp?.disabled).not.toBe(true);
    expect(config.plugins?.SystemBars?.disabled).not.toBe(true);
  });

  it("leaves the committed Gradle files as they are", () => {
    // The copy's node_modules is a link, which the CLI resolves; the committed files name the repository's.
    const linked = relative(join(copy, "app/android"), realpathSync(join(copy, "node_modules")));
    for (const file of ["capacitor.settings.gradle", "app/capacitor.build.gradle"]) {
      const generated = read(join(copy, "app/android", file)).replaceAll(linked, "../../node_modules");
      expect(generated, `${file} is out of step: run npx cap sync in app/`).toBe(read(join(android, file)));
    }
  });
});

describe("the project's own files", () => {
  const manifest = read(join(android, "app/src/main/AndroidManifest.xml"));

  it.each([
    "android.permission.INTERNET",
    "android.permission.CAMERA",
    "android.permission.ACCESS_COARSE_LOCATION",
    "android.permission.ACCESS_FINE_LOCATION",
    "android.permission.POST_NOTIFICATIONS",
  ])("the manifest asks for %s", (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });

  it("names a reason for the camera and location permissions in both languages", () => {
    for (const dir of ["values", "values-zh"]) {
      const own = strings(join(res, dir, "strings.xml"));
      for (const name of ["permission_reason_camera", "permission_reason_location"]) {
        expect(own.get(name)?.text.trim(), `${dir}/${name}`).toBeTruthy();
      }
    }
    expect(manifest).toContain("@string/permission_reason_camera");
    expect(manifest).toContain("@string/permission_reason_location");
  });

  it("holds the ML Kit barcode model and the app id", () => {
    expect(manifest).toMatch(/com\.google\.mlkit\.vision\.DEPENDENCIES" android:value="barcode_ui"/);
    expect(read(join(android, "app/build.gradle"))).toMatch(/applicationId "com\.pelloro\.parent"/);
  });

  it("needs at least API 26, as the in-app web view does", () => {
    const min = Number(/minSdkVersion = (\d+)/.exec(read(join(android, "variables.gradle")))?.[1]);
    expect(min).toBeGreaterThanOrEqual(26);
  });

  it("allows plain HTTP only in debug builds and only to the local stand-in", () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const release = read(join(res, "xml/network_security_config.xml"));
    expect(release).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    expect(release).not.toMatch(/cleartextTrafficPermitted="true"/);
    const debug = read(join(android, "app/src/debug/res/xml/network_security_config.xml"));
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    const domains = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
    expect(domains).toEqual(["10.0.2.2", "127.0.0.1", "localhost"]);
  });

  it("hides both system bars and lets an edge swipe show them for a moment", () => {
    const activity = read(join(android, "app/src/main/java/com/pelloro/parent/MainActivity.java"));
    expect(activity).toContain("BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE");
  });

  it("labels the task in both languages, every text translated", () => {
    const en = strings(join(res, "values/strings.xml"));
    const zh = strings(join(res, "values-zh/strings.xml"));
    for (const name of ["app_name", "title_activity_main"]) {
      expect(en.get(name)?.text).toBe("children camera");
      expect(zh.get(name)?.text).toBe("儿童相机");
    }
    const untranslated = [...en].filter(([name, s]) => s.translatable && !zh.has(name)).map(([name]) => name);
    expect(untranslated).toEqual([]);
  });
});
