/*
 * Checks that the Android project and the web code agree on plugins, permissions, links, the
 * widget and the restart receiver. The manifest, package list, adapter sources and plugin
 * declarations are read once at load and shared by the tests, so a missing manifest or
 * package.json stops the run before a test starts. Regular expressions pull names out of one place
 * and the tests look for them in another, which ties the checks to how both are spelled. Several
 * tests first expect a minimum count, because a loop over nothing would pass. Installed
 * node_modules are needed, since plugin manifests and sources are read from there.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { TECHNICIAN_CHANNEL } from '@/services/notification_service';
import { PrefKeys } from '@/utils/keys';

/*
 * The Android project cannot be built on every machine (it needs the Android SDK), so this reads
 * its files as text: what the device adapters use must be declared and registered there.
 */

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const ANDROID = path.join(ROOT, 'android');
const MAIN = path.join(ANDROID, 'app', 'src', 'main');
const JAVA = path.join(MAIN, 'java', 'com', 'company', 'technician');

const read = (...parts: string[]) => readFileSync(path.join(...parts), 'utf8');
const manifest = read(MAIN, 'AndroidManifest.xml');

/**
 * Walks the folder recursively and returns full paths. The suffix is compared with the end of the
 * path, so a whole file name such as "AndroidManifest.xml" works as well as ".java". A folder that
 * does not exist gives an empty list, so callers need not check first.
 */
function filesUnder(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return filesUnder(full, suffix);
    return full.endsWith(suffix) ? [full] : [];
  });
}

const packageJson = JSON.parse(read(ROOT, 'package.json')) as { dependencies: Record<string, string> };

/** The npm packages that carry an Android plugin (what `npx cap sync` registers). */
const nativePackages = Object.keys(packageJson.dependencies).filter((name) => {
  // A dependency that is not installed is skipped here rather than failing, and so drops out of
  // the expected Gradle entries too.
  const pkg = path.join(ROOT, 'node_modules', name, 'package.json');
  if (!existsSync(pkg)) return false;
  const { capacitor } = JSON.parse(readFileSync(pkg, 'utf8')) as { capacitor?: { android?: unknown } };
  // The runtime package is left out because it is no plugin; the Gradle settings test adds it back
  // by hand as "capacitor-android".
  return capacitor?.android !== undefined && name !== '@capacitor/android';
});

/** The Gradle project name the Capacitor CLI gives an npm package. */
const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace(/\//g, '-');

/**
 * Tests, fakes and web versions never run against the Android side, so only the remaining sources
 * count as adapters.
 */
const adapterSources = filesUnder(path.join(ROOT, 'src', 'platform'), '.ts')
  .filter((f) => !f.endsWith('.test.ts') && !f.endsWith('.fake.ts') && !f.endsWith('.web.ts'))
  .map((f) => ({ file: path.relative(ROOT, f), text: readFileSync(f, 'utf8') }));

/** The plugin names every adapter reaches through `registerPlugin('Name')`. */
const registeredNames = adapterSources.flatMap(({ file, text }) =>
  [...text.matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)].map((m) => ({ file, name: m[1] })),
);

/** The @CapacitorPlugin names declared by the Java sources of a folder. */
function declaredPlugins(dir: string): Map<string, string> {
  // Maps the name the web side asks for to the Java class behind it. Both are needed: the name
  // finds the plugin, the class is what the activity registers.
  const found = new Map<string, string>();
  for (const file of filesUnder(dir, '.java')) {
    const text = readFileSync(file, 'utf8');
    // "name" has to be the annotation's first argument to be seen, and the first public class in
    // the source is taken as its owner. A source lacking either is passed over.
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(text)?.[1];
    const cls = /public class (\w+)/.exec(text)?.[1];
    if (name && cls) found.set(name, cls);
  }
  return found;
}

const appPlugins = declaredPlugins(JAVA);

describe('plugins', () => {
  it('registers every npm plugin with Gradle, as `npx cap sync` writes it', () => {
    const settings = read(ANDROID, 'capacitor.settings.gradle');
    const build = read(ANDROID, 'app', 'capacitor.build.gradle');
    // Without this, an empty package list would let the loop below pass without checking anything.
    expect(nativePackages.length).toBeGreaterThan(0);
    for (const pkg of nativePackages) {
      const project = gradleName(pkg);
      expect(settings, pkg).toContain(`include ':${project}'`);
      expect(settings, pkg).toContain(`new File('../node_modules/${pkg}/android')`);
      expect(build, pkg).toContain(`implementation project(':${project}')`);
    }
    // A package taken out of package.json leaves the Gradle files at the next sync, not before.
    const included = [...settings.matchAll(/^include ':([\w-]+)'/gm)].map((m) => m[1]);
    const implemented = [...build.matchAll(/implementation project\(':([\w-]+)'\)/g)].map((m) => m[1]);
    // The comparison runs both ways, so a leftover project fails as much as a missing one. Sorting
    // makes the order irrelevant. The runtime is expected in the settings but not among the plugin
    // dependencies of the build file.
    expect(included.sort()).toEqual(['capacitor-android', ...nativePackages.map(gradleName)].sort());
    expect(implemented.sort()).toEqual(nativePackages.map(gradleName).sort());
  });

  it("runs the web side's bridge at the version of the native runtime", () => {
    const version = (pkg: string) =>
      (JSON.parse(read(ROOT, 'node_modules', pkg, 'package.json')) as { version: string }).version;
    expect(version('@capacitor/core')).toBe(version('@capacitor/android'));
  });

  it('has every package an adapter imports among the registered native packages', () => {
    // Reads only "from '...'" imports with single quotes; the set folds packages that several
    // adapters import into one check.
    const imported = new Set(
      adapterSources.flatMap(({ text }) =>
        [
          ...text.matchAll(
            /from '((?:@capacitor[\w-]*|@capawesome[\w-]*|@aparajita)\/[\w-]+|capacitor-[\w-]+)'/g,
          ),
        ].map((m) => m[1]),
      ),
    );
    // The core package is the web half of the bridge and has no Android plugin to register.
    imported.delete('@capacitor/core');
    for (const pkg of imported) expect(nativePackages, pkg).toContain(pkg);
  });

  it('finds a native side for every plugin an adapter registers by name', () => {
    const npmPlugins = new Set(
      nativePackages.flatMap((pkg) => [
        ...declaredPlugins(path.join(ROOT, 'node_modules', pkg, 'android')).keys(),
      ]),
    );
    const mainActivity = read(JAVA, 'MainActivity.java');
    // Proves that the pattern still recognises the adapters' registrations; if it matched none,
    // the loop below would have nothing to fail on.
    expect(registeredNames.map((r) => r.name)).toEqual(
      expect.arrayContaining(['BluetoothPrinter', 'BatteryOptimization']),
    );
    for (const { file, name } of registeredNames) {
      // Plugins from npm packages are registered by the sync, so only the app's own need a class
      // here and a line in the activity.
      if (npmPlugins.has(name)) continue;
      const cls = appPlugins.get(name);
      expect(cls, `${name} (${file}) has no @CapacitorPlugin class in the app`).toBeDefined();
      // The app's own plugins are not found by `cap sync`: the activity registers them.
      expect(mainActivity.indexOf(`registerPlugin(${cls}.class)`), name).toBeGreaterThan(-1);
      // The bridge is built inside super.onCreate from the plugins known by then, so a later
      // registration would come too late. The check for -1 above has to stay: an absent call would
      // otherwise count as coming before everything.
      expect(mainActivity.indexOf(`registerPlugin(${cls}.class)`)).toBeLessThan(
        mainActivity.indexOf('super.onCreate'),
      );
    }
  });

  it.each([
    ['BluetoothPrinter', 'src/platform/printer/printer.capacitor.ts', 'BluetoothPrinterPlugin'],
    [
      'BatteryOptimization',
      'src/platform/permissions/battery_optimization.capacitor.ts',
      'BatteryOptimizationPlugin',
    ],
  ])('implements every method of the %s contract', (name, contract, iface) => {
    const ts = read(ROOT, contract);
    // The interface body runs to the first closing brace at the start of a line. An interface that
    // is not found gives an empty body, which the count of methods below then rejects.
    const body = new RegExp(`interface ${iface} \\{([\\s\\S]*?)\\n\\}`).exec(ts)?.[1] ?? '';
    const methods = [...body.matchAll(/^\s*(\w+)\(/gm)].map((m) => m[1]);
    expect(methods.length).toBeGreaterThan(1);
    const java = read(JAVA, `${appPlugins.get(name)}.java`);
    for (const method of methods) {
      // Only whitespace may stand between the annotation and the method, so an annotation with
      // arguments does not match.
      expect(java, `${name}.${method}`).toMatch(
        new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall`),
      );
    }
  });

  it('connects printers over RFCOMM to the serial port profile', () => {
    const java = read(JAVA, 'BluetoothPrinterPlugin.java');
    expect(java).toContain('UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")');
    expect(java).toContain('createRfcommSocketToServiceRecord(SPP)');
    expect(java).toContain('Manifest.permission.BLUETOOTH_CONNECT');
  });
});

describe('manifest', () => {
  // Names are kept in full, prefix included. The name must be the tag's first attribute; others
  // may follow it.
  const permissions = new Set(
    [...manifest.matchAll(/<uses-permission\s+android:name="([\w.]+)"/g)].map((m) => m[1]),
  );

  it.each([
    ['location', 'ACCESS_FINE_LOCATION'],
    ['location', 'ACCESS_COARSE_LOCATION'],
    ['live location in the background', 'ACCESS_BACKGROUND_LOCATION'],
    ['camera and QR scanner', 'CAMERA'],
    ['notifications', 'POST_NOTIFICATIONS'],
    ['printer', 'BLUETOOTH_CONNECT'],
    ['printer', 'BLUETOOTH_SCAN'],
    ['background host', 'FOREGROUND_SERVICE'],
    ['background host', 'FOREGROUND_SERVICE_LOCATION'],
    ['background host', 'FOREGROUND_SERVICE_DATA_SYNC'],
    ['background host', 'RECEIVE_BOOT_COMPLETED'],
    ['battery optimisation', 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'],
    ['server', 'INTERNET'],
  ])('declares what the %s needs: %s', (_use, permission) => {
    expect(permissions).toContain(`android.permission.${permission}`);
  });

  it("takes no component open to other apps from a plugin's manifest into the merged one", () => {
    // Lists each opening tag that says exported="true" as "package: component", so a failure shows
    // which plugin brought it in. Tags may span several lines.
    const exported = nativePackages.flatMap((pkg) =>
      filesUnder(
        path.join(ROOT, 'node_modules', pkg, 'android', 'src', 'main'),
        'AndroidManifest.xml',
      ).flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/<(?:service|receiver|activity|provider)\b[^>]*>/gs)]
          .map((m) => m[0])
          .filter((tag) => tag.includes('android:exported="true"'))
          .map((tag) => `${pkg}: ${/android:name="([^"]+)"/.exec(tag)?.[1]}`),
      ),
    );
    expect(exported).toEqual([]);
  });

  it('runs the background host as a foreground service of types location and data sync', () => {
    // Matches a self-closing service tag only. When none is found the types come out empty and the
    // comparison fails, so a missing service cannot pass.
    const service = /<service[^>]*AndroidForegroundService"[^>]*\/>/s.exec(manifest)?.[0] ?? '';
    const types = /android:foregroundServiceType="([^"]+)"/.exec(service)?.[1]?.split('|') ?? [];
    // Sorted, so "location|dataSync" and "dataSync|location" are equally accepted.
    expect(types.sort()).toEqual(['dataSync', 'location']);
  });

  it('opens check-in links: the https path "/scan-attendance" and the host form "scan-attendance"', () => {
    const filters = [...manifest.matchAll(/<intent-filter[^>]*>(.*?)<\/intent-filter>/gs)].map((m) => m[0]);
    // A link tapped in a browser needs all three: VIEW as the action, BROWSABLE to be reachable
    // from a web page, and DEFAULT to be matched by an implicit intent.
    const viewing = filters.filter(
      (f) =>
        f.includes('android.intent.action.VIEW') &&
        f.includes('android.intent.category.BROWSABLE') &&
        f.includes('android.intent.category.DEFAULT'),
    );
    const web = viewing.find((f) => f.includes('android:pathPrefix="/scan-attendance"'));
    expect(web).toContain('android:scheme="https"');
    // Asks Android to verify the domain, which lets the https link open the app without a chooser.
    expect(web).toContain('android:autoVerify="true"');
    expect(viewing.some((f) => f.includes('android:host="scan-attendance"'))).toBe(true);
    // The https host is the build's: a placeholder the app's Gradle file fills.
    const placeholder = /android:host="\$\{(\w+)\}"/.exec(web ?? '')?.[1];
    // Has to come before the Gradle check, which would otherwise search for a placeholder called
    // "undefined".
    expect(placeholder).toBeDefined();
    expect(read(ANDROID, 'app', 'build.gradle')).toMatch(
      new RegExp(`manifestPlaceholders \\+= \\[${placeholder}: appLinkHost\\]`),
    );
  });

  it('has the home-screen widget provider with its layout showing the five keys', () => {
    const receiver = /<receiver[^>]*\.TechnicianWidgetProvider".*?<\/receiver>/s.exec(manifest)?.[0] ?? '';
    expect(receiver).toContain('android.appwidget.action.APPWIDGET_UPDATE');
    // Follows the chain from receiver to provider info to layout by the names each one mentions. A
    // broken link yields "undefined.xml", and reading that throws.
    const info = /android:resource="@xml\/(\w+)"/.exec(receiver)?.[1];
    const infoXml = read(MAIN, 'res', 'xml', `${info}.xml`);
    const layout = /android:initialLayout="@layout\/(\w+)"/.exec(infoXml)?.[1];
    const layoutXml = read(MAIN, 'res', 'layout', `${layout}.xml`);
    const provider = read(JAVA, 'TechnicianWidgetProvider.java');
    for (const key of [
      'last_updated',
      'custody_count',
      'visit_count',
      'custody_list_json',
      'visit_list_json',
    ]) {
      expect(provider, key).toContain(`"${key}"`);
    }
    // An id used by the provider but absent from this layout would leave it updating a view that
    // is not there.
    for (const id of [...provider.matchAll(/R\.id\.(\w+)/g)].map((m) => m[1])) {
      expect(layoutXml, id).toContain(`android:id="@+id/${id}"`);
    }
  });

  it('keeps build outputs and copied web files out of the repository', () => {
    // Entries are compared as whole lines, so a longer path that merely contains one does not
    // count.
    const ignored = read(ANDROID, '.gitignore').split('\n');
    expect(ignored).toEqual(
      expect.arrayContaining(['build/', '.gradle/', 'local.properties', 'app/src/main/assets/public']),
    );
  });
});

describe("the check-in links' host, from the API base URL of the web build", () => {
  const gradle = read(ANDROID, 'app', 'build.gradle');

  it('reads the setting the web build reads, and falls back to the placeholder host', () => {
    expect(read(ROOT, 'src', 'utils', 'config.ts')).toContain('env?.VITE_API_BASE_URL');
    expect(gradle).toContain("def name = 'VITE_API_BASE_URL'");
    expect(gradle).toContain("def defaultAppLinkHost = 'technician.company.example'");
    expect(gradle).toContain('apiBaseUrlSetting(rootProject.projectDir.parentFile)');
  });

  it("reads the .env files of Vite's production build, the one Vite lets win last", () => {
    // The order is taken from the list in the Gradle script itself, so a change there is tested
    // against Vite without touching this test.
    const listed = /\[('\.env[^\]]*)\]\.each/.exec(gradle)?.[1] ?? '';
    const files = [...listed.matchAll(/'([^']+)'/g)].map((m) => m[1]);
    // One file alone would say nothing about order.
    expect(files.length).toBeGreaterThan(1);
    const dir = mkdtempSync(path.join(tmpdir(), 'env-order-'));
    const fromEnvironment = process.env.VITE_API_BASE_URL;
    // Vite prefers a variable of the process over the .env files, so one set on the machine would
    // hide the order under test.
    delete process.env.VITE_API_BASE_URL;
    try {
      files.forEach((file, i) => {
        writeFileSync(path.join(dir, file), `VITE_API_BASE_URL=https://host${i}.example/api/v1\n`);
      });
      // Taking the files away from the end, each time the last one left is the one Vite uses.
      for (let i = files.length - 1; i >= 0; i--) {
        // With three files, the rounds expect host2, then host1, then host0. Each file is thus
        // shown to win over those listed before it.
        expect(loadEnv('production', dir, 'VITE_').VITE_API_BASE_URL, files[i]).toBe(
          `https://host${i}.example/api/v1`,
        );
        rmSync(path.join(dir, files[i]));
      }
    } finally {
      // Restored only when it was set: assigning undefined to a process variable would store the
      // text "undefined".
      if (fromEnvironment !== undefined) process.env.VITE_API_BASE_URL = fromEnvironment;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('after a restart of the phone', () => {
  const receiver = /<receiver[^>]*\.BootReceiver".*?<\/receiver>/s.exec(manifest)?.[0] ?? '';
  // A missing class gives empty text, so the tests below fail by name instead of the whole run
  // breaking while tests are collected.
  const java = existsSync(path.join(JAVA, 'BootReceiver.java')) ? read(JAVA, 'BootReceiver.java') : '';

  it('declares the boot receiver for the restart and the update, not open to other apps', () => {
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" />',
    );
    // The system can still deliver its own broadcasts to a receiver that is not exported.
    expect(receiver).toContain('android:exported="false"');
    expect(receiver).toContain('<action android:name="android.intent.action.BOOT_COMPLETED" />');
    expect(receiver).toContain('<action android:name="android.intent.action.MY_PACKAGE_REPLACED" />');
    expect(java).toMatch(/public class BootReceiver extends BroadcastReceiver/);
    expect(java).toContain('Intent.ACTION_BOOT_COMPLETED.equals(action)');
    expect(java).toContain('Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)');
  });

  it("reads the keys the app writes, from the preferences plugin's own group", () => {
    const pluginDefaults = read(
      ROOT,
      'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
    );
    // The group name comes from the installed plugin's source, so an update that renames it fails
    // here instead of leaving the receiver reading an empty store.
    const group = /DEFAULTS\.group = "(\w+)"/.exec(pluginDefaults)?.[1];
    expect(java).toContain(`PREFERENCES = "${group}"`);
    // The Java class cannot import the TypeScript keys, so it repeats them; taking the expected
    // text from PrefKeys keeps the copies equal.
    expect(java).toContain(`RUNNING_TASKS = "${PrefKeys.backgroundTasksRunning}"`);
    expect(java).toContain(`AUTH_TOKEN = "${PrefKeys.authToken}"`);
  });

  it("posts on the app's channel, only with the notification permission, a prompt that opens the app", () => {
    // The channel id must match for both sides to post to one channel; a different id would show
    // up as a second channel in the phone's settings.
    expect(java).toContain(`CHANNEL_ID = "${TECHNICIAN_CHANNEL.id}"`);
    expect(java).toContain(`CHANNEL_NAME = "${TECHNICIAN_CHANNEL.name}"`);
    expect(java).toContain(`CHANNEL_DESCRIPTION = "${TECHNICIAN_CHANNEL.description}"`);
    const permission = java.indexOf('Manifest.permission.POST_NOTIFICATIONS');
    expect(permission).toBeGreaterThan(-1);
    // Compares positions in the text: the first mention of the permission must precede the first
    // notify call. It shows the order of the source, not that the check guards the call.
    expect(permission).toBeLessThan(java.indexOf('.notify('));
    expect(java).toContain('new Intent(context, MainActivity.class)');
    expect(java).toContain('R.string.resume_after_boot');
    const strings = read(MAIN, 'res', 'values', 'strings.xml');
    expect(strings).toContain('<string name="resume_after_boot">اضغط لمتابعة مشاركة الموقع</string>');
    // A resource the class names but the project lacks would fail the build.
    for (const [, name] of java.matchAll(/R\.string\.(\w+)/g)) expect(strings).toContain(`name="${name}"`);
    // Drawables have to be XML in the base "drawable" folder; an image in a density folder would
    // not satisfy this.
    for (const [, name] of java.matchAll(/R\.drawable\.(\w+)/g))
      expect(existsSync(path.join(MAIN, 'res', 'drawable', `${name}.xml`)), name).toBe(true);
  });
});
