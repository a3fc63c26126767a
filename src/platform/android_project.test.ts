import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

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
  const pkg = path.join(ROOT, 'node_modules', name, 'package.json');
  if (!existsSync(pkg)) return false;
  const { capacitor } = JSON.parse(readFileSync(pkg, 'utf8')) as { capacitor?: { android?: unknown } };
  return capacitor?.android !== undefined && name !== '@capacitor/android';
});

/** The Gradle project name the Capacitor CLI gives an npm package. */
const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace(/\//g, '-');

const adapterSources = filesUnder(path.join(ROOT, 'src', 'platform'), '.ts')
  .filter((f) => !f.endsWith('.test.ts') && !f.endsWith('.fake.ts') && !f.endsWith('.web.ts'))
  .map((f) => ({ file: path.relative(ROOT, f), text: readFileSync(f, 'utf8') }));

/** The plugin names every adapter reaches through `registerPlugin('Name')`. */
const registeredNames = adapterSources.flatMap(({ file, text }) =>
  [...text.matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)].map((m) => ({ file, name: m[1] })),
);

/** The @CapacitorPlugin names declared by the Java sources of a folder. */
function declaredPlugins(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of filesUnder(dir, '.java')) {
    const text = readFileSync(file, 'utf8');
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
    expect(nativePackages.length).toBeGreaterThan(0);
    for (const pkg of nativePackages) {
      const project = gradleName(pkg);
      expect(settings, pkg).toContain(`include ':${project}'`);
      expect(settings, pkg).toContain(`new File('../node_modules/${pkg}/android')`);
      expect(build, pkg).toContain(`implementation project(':${project}')`);
    }
  });

  it('has every package an adapter imports among the registered native packages', () => {
    const imported = new Set(
      adapterSources.flatMap(({ text }) =>
        [
          ...text.matchAll(
            /from '((?:@capacitor[\w-]*|@capawesome[\w-]*|@aparajita)\/[\w-]+|capacitor-[\w-]+)'/g,
          ),
        ].map((m) => m[1]),
      ),
    );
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
    expect(registeredNames.map((r) => r.name)).toEqual(
      expect.arrayContaining(['BluetoothPrinter', 'BatteryOptimization']),
    );
    for (const { file, name } of registeredNames) {
      if (npmPlugins.has(name)) continue;
      const cls = appPlugins.get(name);
      expect(cls, `${name} (${file}) has no @CapacitorPlugin class in the app`).toBeDefined();
      // The app's own plugins are not found by `cap sync`: the activity registers them.
      expect(mainActivity.indexOf(`registerPlugin(${cls}.class)`), name).toBeGreaterThan(-1);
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
    const body = new RegExp(`interface ${iface} \\{([\\s\\S]*?)\\n\\}`).exec(ts)?.[1] ?? '';
    const methods = [...body.matchAll(/^\s*(\w+)\(/gm)].map((m) => m[1]);
    expect(methods.length).toBeGreaterThan(1);
    const java = read(JAVA, `${appPlugins.get(name)}.java`);
    for (const method of methods) {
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

  it('runs the background host as a foreground service of types location and data sync', () => {
    const service = /<service[^>]*AndroidForegroundService"[^>]*\/>/s.exec(manifest)?.[0] ?? '';
    const types = /android:foregroundServiceType="([^"]+)"/.exec(service)?.[1]?.split('|') ?? [];
    expect(types.sort()).toEqual(['dataSync', 'location']);
  });

  it('opens check-in links: the https path "/scan-attendance" and the host form "scan-attendance"', () => {
    const filters = [...manifest.matchAll(/<intent-filter[^>]*>(.*?)<\/intent-filter>/gs)].map((m) => m[0]);
    const viewing = filters.filter(
      (f) =>
        f.includes('android.intent.action.VIEW') &&
        f.includes('android.intent.category.BROWSABLE') &&
        f.includes('android.intent.category.DEFAULT'),
    );
    const web = viewing.find((f) => f.includes('android:pathPrefix="/scan-attendance"'));
    expect(web).toContain('android:scheme="https"');
    expect(web).toContain('android:autoVerify="true"');
    expect(viewing.some((f) => f.includes('android:host="scan-attendance"'))).toBe(true);
  });

  it('has the home-screen widget provider with its layout showing the five keys', () => {
    const receiver = /<receiver[^>]*\.TechnicianWidgetProvider".*?<\/receiver>/s.exec(manifest)?.[0] ?? '';
    expect(receiver).toContain('android.appwidget.action.APPWIDGET_UPDATE');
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
    for (const id of [...provider.matchAll(/R\.id\.(\w+)/g)].map((m) => m[1])) {
      expect(layoutXml, id).toContain(`android:id="@+id/${id}"`);
    }
  });

  it('keeps build outputs and copied web files out of the repository', () => {
    const ignored = read(ANDROID, '.gitignore').split('\n');
    expect(ignored).toEqual(
      expect.arrayContaining(['build/', '.gradle/', 'local.properties', 'app/src/main/assets/public']),
    );
  });
});
