/**
 * The Android build's manifest, as `expo prebuild` makes it from the project's config, in a
 * scratch folder: the permissions the release build ends up with once the native libraries'
 * manifests are merged in, no plain-http traffic outside development builds, the application
 * id and the backup rules that leave the secure store out.
 */
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { XML } from 'expo/config-plugins';

const root = path.resolve(__dirname, '..');

/** What the app uses: location (also in the background), Wi-Fi and Bluetooth signals, the
 * background service, notifications, the battery exemption, installing updates, the network. */
const kIntended = [
  'ACCESS_BACKGROUND_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_WIFI_STATE',
  'BLUETOOTH_CONNECT',
  'BLUETOOTH_SCAN',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'REQUEST_INSTALL_PACKAGES',
].map((p) => `android.permission.${p}`);

type Node = { $?: Record<string, string> } & Record<string, unknown>;
const children = (n: Node | undefined, name: string) => ((n?.[name] as Node[]) ?? []) as Node[];
const attr = (n: Node, name: string) => n.$?.[name];

async function manifest(file: string): Promise<Node> {
  return (await XML.parseXMLAsync(readFileSync(file, 'utf8'))).manifest as unknown as Node;
}

/** The permissions a manifest asks for, and those it removes from the manifests below it. */
function permissions(m: Node): { asked: string[]; removed: string[] } {
  const all = children(m, 'uses-permission');
  const name = (n: Node) => attr(n, 'android:name')!;
  return {
    asked: all.filter((n) => attr(n, 'tools:node') !== 'remove').map(name),
    removed: all.filter((n) => attr(n, 'tools:node') === 'remove').map(name),
  };
}

/** The manifests of the native libraries in node_modules, which the build merges in. */
function libraryManifests(): string[] {
  const found: string[] = [];
  const visit = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (!e.isDirectory() || e.name.startsWith('.')) continue;
      const pkg = path.join(dir, e.name);
      if (e.name.startsWith('@')) {
        visit(pkg);
        continue;
      }
      const m = path.join(pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(m)) found.push(m);
    }
  };
  visit(path.join(root, 'node_modules'));
  return found;
}

let scratch: string;
let android: string;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'kelvoran-prebuild-'));
  for (const f of ['app.json', 'package.json', 'plugins']) {
    cpSync(path.join(root, f), path.join(scratch, f), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'));
  await promisify(execFile)(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '-p', 'android', '--no-install'],
    { cwd: scratch, env: { ...process.env, CI: '1' }, maxBuffer: 16 * 1024 * 1024 },
  );
  android = path.join(scratch, 'android', 'app', 'src');
}, 240_000);

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('the Android manifest made by prebuild', () => {
  it('asks for exactly the intended permissions once the libraries are merged in', async () => {
    const main = permissions(await manifest(path.join(android, 'main', 'AndroidManifest.xml')));
    const merged = new Set(main.asked);
    for (const file of libraryManifests()) {
      for (const p of permissions(await manifest(file)).asked) merged.add(p);
    }
    for (const p of main.removed) merged.delete(p);
    expect([...merged].sort()).toEqual(kIntended);
    // What the libraries and the template would add is removed by name.
    expect(main.removed).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ]),
    );
  });

  it('is the application cz.kelvoran.zamek', () => {
    const gradle = readFileSync(path.join(scratch, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId ['"]cz\.kelvoran\.zamek['"]/);
    expect(gradle).toMatch(/namespace ['"]cz\.kelvoran\.zamek['"]/);
  });

  it('refuses plain http in release builds and allows it in development to loopback and the emulator host only', async () => {
    const app = children(
      await manifest(path.join(android, 'main', 'AndroidManifest.xml')),
      'application',
    )[0];
    expect(attr(app, 'android:usesCleartextTraffic')).toBe('false');
    expect(attr(app, 'android:networkSecurityConfig')).toBe('@xml/network_security_config');

    const config = async (buildType: string) =>
      (
        await XML.parseXMLAsync(
          readFileSync(
            path.join(android, buildType, 'res', 'xml', 'network_security_config.xml'),
            'utf8',
          ),
        )
      )['network-security-config'] as unknown as Node;
    const release = await config('main');
    expect(attr(children(release, 'base-config')[0], 'cleartextTrafficPermitted')).toBe('false');
    expect(children(release, 'domain-config')).toEqual([]);

    for (const buildType of ['debug', 'debugOptimized']) {
      const dev = await config(buildType);
      expect(attr(children(dev, 'base-config')[0], 'cleartextTrafficPermitted')).toBe('false');
      const domains = children(dev, 'domain-config').flatMap((d) => {
        expect(attr(d, 'cleartextTrafficPermitted')).toBe('true');
        return children(d, 'domain').map((n) => (n as unknown as { _: string })._ ?? n);
      });
      expect(domains.sort()).toEqual(['10.0.2.2', '10.0.3.2', '127.0.0.1', 'localhost']);
    }
  });

  it('backs up the app but leaves the secure store out', async () => {
    const app = children(
      await manifest(path.join(android, 'main', 'AndroidManifest.xml')),
      'application',
    )[0];
    expect(attr(app, 'android:fullBackupContent')).toBe('@xml/secure_store_backup_rules');
    expect(attr(app, 'android:dataExtractionRules')).toBe(
      '@xml/secure_store_data_extraction_rules',
    );
    // The rules themselves come with expo-secure-store and are merged in from its resources.
    const res = path.join(
      root,
      'node_modules',
      'expo-secure-store',
      'android',
      'src',
      'main',
      'res',
      'xml',
    );
    const rules = (file: string) => readFileSync(path.join(res, file), 'utf8');
    const excluded = /<exclude domain="sharedpref" path="SecureStore"\s*\/>/g;
    expect(rules('secure_store_backup_rules.xml').match(excluded)).toHaveLength(1);
    // Cloud backup and device transfer both leave it out.
    expect(rules('secure_store_data_extraction_rules.xml').match(excluded)).toHaveLength(2);
  });
});
