// `npm run android:sync` on what a fresh clone holds: the Android project's files in git (without
// the generated ones, which git ignores) are copied to a scratch folder, the client is built and
// synced into it, and the project must then hold that client and every plugin's registration.
import { execFileSync } from "node:child_process";
import { cp, mkdir, mkdtemp, readFile, readdir, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ANDROID_PUBLIC, syncAndroid } from "./sync";

/**
 * Two folders up from this test's own location, so the result does not depend on where the test
 * run was started.
 */
const ROOT = resolve(fileURLToPath(new URL("../..", import.meta.url)));

/** The Capacitor plugins the platform uses, by package, with the Java class `cap sync` registers. */
const PLUGINS: [string, string][] = [
  ["@aparajita/capacitor-secure-storage", "com.aparajita.capacitor.securestorage.SecureStorage"],
  ["@capacitor/app", "com.capacitorjs.plugins.app.AppPlugin"],
  ["@capacitor/app-launcher", "com.capacitorjs.plugins.applauncher.AppLauncherPlugin"],
  ["@capacitor/filesystem", "com.capacitorjs.plugins.filesystem.FilesystemPlugin"],
  ["@capacitor/haptics", "com.capacitorjs.plugins.haptics.HapticsPlugin"],
  ["@capacitor/preferences", "com.capacitorjs.plugins.preferences.PreferencesPlugin"],
  ["@capacitor/screen-orientation", "com.capacitorjs.plugins.screenorientation.ScreenOrientationPlugin"],
];

/**
 * Set by beforeAll, so the read helper below works only inside hooks and tests, not while the file
 * is being loaded.
 */
let project: string;
const read = (path: string): Promise<string> => readFile(join(project, path), "utf8");

/**
 * Gives the full paths of files at any depth, without the folders themselves. A symbolic link to a
 * folder does not count as a directory here, so it is listed and not followed.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

// Does all the work once; the tests only read the folder it leaves. The long timeout covers
// copying the files, the client build and the sync.
beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), "brisamar-android-"));
  // What git keeps of the project (tracked, or new and not ignored): a fresh clone's files.
  const kept = execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard"], {
    cwd: ROOT,
    encoding: "utf8",
  })
    .split("\n")
    .filter((line) => line !== "");
  // Git lists files and not folders, so each parent is created first. A tracked file deleted from
  // the working tree is still listed, and its copy then fails the whole setup.
  for (const file of kept) {
    await mkdir(dirname(join(project, file)), { recursive: true });
    await cp(join(ROOT, file), join(project, file));
  }
  // Git does not list the installed packages, so the scratch project borrows the repository's own
  // through a link and nothing is installed.
  await symlink(join(ROOT, "node_modules"), join(project, "node_modules"), "dir");
  await syncAndroid({ cwd: project });
}, 240_000);

afterAll(async () => {
  // The path is unset if creating the folder failed. Recursive removal deletes the link to
  // node_modules, not the packages it points to.
  if (project) await rm(project, { recursive: true, force: true });
});

describe("android:sync from a fresh clone", () => {
  it("copies the built client: its page, every script it loads, its assets; not the web-only files", async () => {
    const page = await read(`${ANDROID_PUBLIC}/index.html`);
    expect(page).toBe(await read("dist/index.html"));
    // Captures the path without its leading slash, so src="/assets/main.js" gives
    // "assets/main.js", ready to be joined to either folder.
    const scripts = [...page.matchAll(/src="\/([^"]+\.js)"/g)].map((m) => m[1]!);
    // Without a match the loop below would check nothing and pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts)
      expect(await read(`${ANDROID_PUBLIC}/${script}`)).toBe(await read(`dist/${script}`));
    // Cutting off each folder's own path leaves names such as "/index.html" on both sides, so the
    // two lists can be compared.
    const copied = (await filesUnder(join(project, ANDROID_PUBLIC))).map((f) =>
      f.slice(join(project, ANDROID_PUBLIC).length),
    );
    const built = (await filesUnder(join(project, "dist"))).map((f) => f.slice(join(project, "dist").length));
    // Precompressed copies at any depth, and the service worker scripts at the top: "/sw.js" and
    // "/workbox-1a2b.js" match, "/assets/sw.js" does not.
    const webOnly = built.filter((f) => /\.(br|gz)$/.test(f) || /^\/(sw|workbox-[\w-]+)\.js$/.test(f));
    // If the build made none of these, the next check would pass without testing anything.
    expect(webOnly.length).toBeGreaterThan(0);
    expect(copied.filter((f) => webOnly.includes(f))).toEqual([]);
    // The reverse direction: what is built and not web-only must have been copied. Extra files on
    // the Android side are allowed, since the sync adds its own, such as cordova_plugins.js.
    expect(built.filter((f) => !webOnly.includes(f) && !copied.includes(f))).toEqual([]);
    expect(copied).toContain("/music/cozinha.mp3");
  });

  it("writes the shell's settings: the application id and the https scheme", async () => {
    const config = JSON.parse(await read("android/app/src/main/assets/capacitor.config.json")) as Record<
      string,
      unknown
    >;
    expect(config).toMatchObject({
      appId: "br.com.velaris.brisamar",
      webDir: "dist",
      server: { androidScheme: "https" },
    });
  });

  it("registers every Capacitor plugin with the shell and with Gradle", async () => {
    const registered = JSON.parse(await read("android/app/src/main/assets/capacitor.plugins.json")) as {
      pkg: string;
      classpath: string;
    }[];
    // Compares order and number as well as content, so adding or removing a plugin means changing
    // the list at the top in the same position.
    expect(registered.map((p) => [p.pkg, p.classpath])).toEqual(PLUGINS);
    const settings = await read("android/capacitor.settings.gradle");
    const build = await read("android/app/capacitor.build.gradle");
    for (const [pkg] of PLUGINS) {
      const name = pkg.replace(/^@/, "").replace("/", "-");
      expect(settings).toContain(`include ':${name}'`);
      expect(settings).toContain(`/node_modules/${pkg}/android')`);
      expect(build).toContain(`implementation project(':${name}')`);
    }
  });

  it("brings in the Play purchase library: its Java, its script, its Cordova registration, Play Billing", async () => {
    const config = await read("android/app/src/main/res/xml/config.xml");
    // The whitespace pattern accepts any line breaks or indentation between the two tags; their
    // order and attributes must match.
    expect(config).toMatch(
      /<feature name="InAppBillingPlugin">\s*<param name="android-package" value="cc.fovea.PurchasePlugin"/,
    );
    // A missing file rejects the read and so fails here, which makes this a check of existence as
    // well as content.
    await expect(
      read("android/capacitor-cordova-android-plugins/src/main/java/cc/fovea/PurchasePlugin.java"),
    ).resolves.toContain("class PurchasePlugin");
    const modules = await read(`${ANDROID_PUBLIC}/cordova_plugins.js`);
    expect(modules).toContain('"file": "plugins/cordova-plugin-purchase/www/store.js"');
    await expect(read(`${ANDROID_PUBLIC}/plugins/cordova-plugin-purchase/www/store.js`)).resolves.toContain(
      "CdvPurchase",
    );
    // Any version that starts with a digit is accepted, so an update of the library does not break
    // the test.
    expect(await read("android/app/capacitor.build.gradle")).toMatch(
      /implementation "com.android.billingclient:billing:\d+/,
    );
    // This is the manifest of the generated Cordova plugins project, not the app's own, so the
    // billing permission is expected to come in with the plugin.
    const manifest = await read("android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml");
    expect(manifest).toContain("com.android.vending.BILLING");
  });

  it("keeps the app's own native side: portrait, the install permission, the channel's plugin and its file provider", async () => {
    // These checks run after the sync, so they show that it left the app's own native files in
    // place.
    const manifest = await read("android/app/src/main/AndroidManifest.xml");
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).toContain("android.permission.REQUEST_INSTALL_PACKAGES");
    // The dollar sign and braces are escaped to match the literal placeholder, which Gradle fills
    // in when the app is built.
    expect(manifest).toMatch(/android:authorities="\$\{applicationId\}\.fileprovider"/);
    expect(await read("android/app/src/main/res/xml/file_paths.xml")).toContain(
      'path="support/atualizacoes/"',
    );
    expect(await read("android/app/src/main/java/br/com/velaris/brisamar/MainActivity.java")).toContain(
      "registerPlugin(AppChannelPlugin.class)",
    );
    const plugin = await read("android/app/src/main/java/br/com/velaris/brisamar/AppChannelPlugin.java");
    // The script side calls plugin methods by name, so renaming one of these in Java would break
    // its callers without a compile error.
    for (const method of ["podeInstalar", "pedirPermissaoInstalar", "instalar"]) {
      expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    }
    // The same id is checked in the shell's settings above; the two files are separate, so a
    // change has to be made in both.
    expect(await read("android/app/build.gradle")).toContain('applicationId "br.com.velaris.brisamar"');
  });
});
