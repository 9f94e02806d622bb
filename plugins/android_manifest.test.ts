/**
 * The Android build's manifest, as `expo prebuild` makes it from the project's config, in a
 * scratch folder: the permissions the release build ends up with once the native libraries'
 * manifests are merged in, no plain-http traffic outside development builds, the application
 * id, the backup rules that leave the secure store out, the launcher icons and the splash screen
 * made from the app's own images, and the dark theme of the system's bars and windows.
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

import { kAccent, kBackground, rgbOf } from '../src/theme/palette';
import { decodePng } from '../scripts/generate/png';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { versionCodeOf } = require('./android_release.js') as {
  /**
   * The type is written by hand because `require` gives `any`, so a changed signature in the
   * plugin shows up in the version tests below and not in type checking.
   */
  versionCodeOf: (version: string) => number;
};

/**
 * Docs, sources and libraries are read from here, while whatever prebuild generates is read from
 * the scratch folder.
 */
const root = path.resolve(__dirname, '..');

/** What the app and its native services use: location (also in the background), Wi-Fi and
 * Bluetooth signals (Bluetooth's old permissions up to Android 11), the background service and
 * its restart after a reboot, notifications, the battery exemption, installing updates (silently
 * where allowed), the network and whether it is metered. docs/native-channels.md lists the same. */
const kIntended = [
  'ACCESS_BACKGROUND_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'BLUETOOTH',
  'BLUETOOTH_ADMIN',
  'BLUETOOTH_CONNECT',
  'BLUETOOTH_SCAN',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'RECEIVE_BOOT_COMPLETED',
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'REQUEST_INSTALL_PACKAGES',
  'UPDATE_PACKAGES_WITHOUT_USER_ACTION',
].map((p) => `android.permission.${p}`);

/** Permissions asked for only up to an API level: Android 12 replaced them. */
const kUpTo: Record<string, string> = {
  'android.permission.BLUETOOTH': '30',
  'android.permission.BLUETOOTH_ADMIN': '30',
};

/**
 * The shape the XML parser gives an element: its attributes under `$`, and its child elements
 * under their tag name as arrays, even when there is a single one.
 */
type Node = { $?: Record<string, string> } & Record<string, unknown>;
/**
 * A missing element or tag gives an empty array, so calls can be nested: for a manifest without an
 * `application`, `children(m, 'application')[0]` is undefined and asking that for its services
 * still gives `[]`.
 */
const children = (n: Node | undefined, name: string) => ((n?.[name] as Node[]) ?? []) as Node[];
/**
 * Names are looked up with the prefix as written in the file (`android:name`, `tools:node`), since
 * the parser does not resolve XML namespaces.
 */
const attr = (n: Node, name: string) => n.$?.[name];

async function manifest(file: string): Promise<Node> {
  return (await XML.parseXMLAsync(readFileSync(file, 'utf8'))).manifest as unknown as Node;
}

/** The permissions a manifest asks for, and those it removes from the manifests below it. */
function permissions(m: Node): { asked: string[]; removed: string[] } {
  // A removal is also a `uses-permission` element, told apart by `tools:node="remove"`. Counting
  // it as a request would turn its meaning round, so the two kinds are split here.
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
  // Looks at the packages directly under node_modules and one level further inside scope folders;
  // a package's own nested node_modules is not entered. Names with a leading dot, such as `.bin`,
  // hold no packages and are passed over.
  const visit = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (!e.isDirectory() || e.name.startsWith('.')) continue;
      const pkg = path.join(dir, e.name);
      // A scope folder is not itself a package: the packages are its children, so it is walked in
      // the same way as node_modules.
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

/** The origin the prebuild is given, with the trailing slash a configuration may have. */
const kOrigin = 'https://zamek.example.cz/';
/**
 * These three are set once in `beforeAll` and then just read by the tests, so the tests do not
 * depend on each other's order.
 */
let scratch: string;
let android: string;
let prebuildOutput: string;

// One prebuild serves all the tests, as it is far too slow to repeat. Its limit of 240 seconds
// replaces the 20 seconds that the Jest configuration sets for hooks and tests.
beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'kelvoran-prebuild-'));
  // Prebuild writes its `android` folder into the directory it runs in, so it runs on a copy and
  // leaves the project's tree untouched. An input that the app's config newly refers to outside
  // these four has to be added here.
  for (const f of ['app.json', 'package.json', 'plugins', 'assets']) {
    cpSync(path.join(root, f), path.join(scratch, f), { recursive: true });
  }
  // Linked and not copied, to save time and space. The link has to sit beside the copied plugins,
  // whose `require('expo/config-plugins')` is looked up in the folders above them.
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'));
  // The promise rejects when the command exits with an error or prints more than `maxBuffer`, here
  // 16 MiB, and either one fails the whole suite. `CI` keeps Expo's command line from asking
  // questions, which would hang without a terminal.
  const { stdout, stderr } = await promisify(execFile)(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '-p', 'android', '--no-install'],
    {
      cwd: scratch,
      env: { ...process.env, CI: '1', EXPO_PUBLIC_SERVER_ORIGIN: kOrigin },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  // Both streams are kept, because the last test searches for a warning and should not depend on
  // which stream carries it.
  prebuildOutput = `${stdout}${stderr}`;
  // The folder of Gradle's source sets: `main` for all builds, with `debug` and `debugOptimized`
  // beside it for what those build types override.
  android = path.join(scratch, 'android', 'app', 'src');
}, 240_000);

afterAll(() => {
  // `scratch` is still undefined if creating the folder failed. Recursive removal deletes the
  // node_modules link itself and does not follow it, so the project's packages stay.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('the Android manifest made by prebuild', () => {
  it('asks for exactly the intended permissions once the libraries are merged in', async () => {
    const main = permissions(await manifest(path.join(android, 'main', 'AndroidManifest.xml')));
    // Imitates Gradle's manifest merger: the app's requests joined with those of the libraries,
    // with duplicates collapsed by the set.
    const merged = new Set(main.asked);
    for (const file of libraryManifests()) {
      for (const p of permissions(await manifest(file)).asked) merged.add(p);
    }
    // Removals come after the libraries' requests are in; done earlier, a library read later would
    // put the permission back.
    for (const p of main.removed) merged.delete(p);
    // The comparison is exact both ways, so a library update that brings a new permission fails
    // here. `kIntended` must stay in alphabetical order to equal the sorted list.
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

  it("names the app's server origin for the observer service's unlock", async () => {
    const app = children(
      await manifest(path.join(android, 'main', 'AndroidManifest.xml')),
      'application',
    )[0];
    const origin = children(app, 'meta-data').filter(
      (m) => attr(m, 'android:name') === 'cz.kelvoran.zamek.SERVER_ORIGIN',
    );
    // `kOrigin` ends in a slash and the manifest's value must not. Comparing the whole list also
    // catches an entry that is missing or written twice.
    expect(origin.map((m) => attr(m, 'android:value'))).toEqual(['https://zamek.example.cz']);
  });

  it('asks for the old Bluetooth permissions only up to Android 11', async () => {
    const main = await manifest(path.join(android, 'main', 'AndroidManifest.xml'));
    // Keeps just the permissions that carry a limit, so the test fails if one of the two loses its
    // limit and also if another permission gains one.
    const upTo = Object.fromEntries(
      children(main, 'uses-permission')
        .filter((n) => attr(n, 'android:maxSdkVersion') !== undefined)
        .map((n) => [attr(n, 'android:name'), attr(n, 'android:maxSdkVersion')]),
    );
    expect(upTo).toEqual(kUpTo);
  });

  it("merges in no library's service but removes expo-location's unused one", async () => {
    const main = await manifest(path.join(android, 'main', 'AndroidManifest.xml'));
    const removed = children(children(main, 'application')[0], 'service')
      .filter((n) => attr(n, 'tools:node') === 'remove')
      .map((n) => attr(n, 'android:name'));
    const merged: string[] = [];
    for (const file of libraryManifests()) {
      const m = await manifest(file);
      const pkg = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\/android\//.exec(file)![1];
      // The namespace stands either in the manifest's `package` attribute or in the library's
      // build.gradle, written `namespace "x"` or `namespace = "x"`. The Gradle file is read just
      // when the attribute is absent, and must then exist.
      const namespace =
        attr(m, 'package') ??
        /namespace\s*=?\s*["']([^"']+)["']/.exec(
          readFileSync(path.join(root, 'node_modules', pkg, 'android', 'build.gradle'), 'utf8'),
        )?.[1];
      for (const service of children(children(m, 'application')[0], 'service')) {
        const name = attr(service, 'android:name')!;
        // A name with a leading dot is relative to the library's namespace:
        // `.services.LocationTaskService` in `expo.modules.location` becomes the full class name,
        // the form in which the app's manifest must name it to remove it.
        merged.push(name.startsWith('.') ? `${namespace}${name}` : name);
      }
    }
    // Shows that the search above really finds services; with an empty list the next check would
    // pass without testing anything.
    expect(merged).toContain('expo.modules.location.services.LocationTaskService');
    expect(merged.filter((n) => !removed.includes(n))).toEqual([]);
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

    // Each build type's file has the same name, and Gradle lets a build type's resource replace
    // the one in `main`. A release build has no such replacement among those checked here, so
    // `main` is what it gets.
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
    // No `domain-config` means no exception to the base rule, for any host.
    expect(children(release, 'domain-config')).toEqual([]);

    for (const buildType of ['debug', 'debugOptimized']) {
      const dev = await config(buildType);
      expect(attr(children(dev, 'base-config')[0], 'cleartextTrafficPermitted')).toBe('false');
      const domains = children(dev, 'domain-config').flatMap((d) => {
        expect(attr(d, 'cleartextTrafficPermitted')).toBe('true');
        // The parser gives an element with attributes as an object with its text under `_`, and
        // one without attributes as a plain string, hence the fallback to `n` itself.
        return children(d, 'domain').map((n) => (n as unknown as { _: string })._ ?? n);
      });
      // The two 10.0.x.2 addresses are the emulator hosts that metro.config.js accepts for a
      // development origin. A host added there also has to be permitted here, or the app would
      // build but its requests would be blocked.
      expect(domains.sort()).toEqual(['10.0.2.2', '10.0.3.2', '127.0.0.1', 'localhost']);
    }
  });

  it("backs up the shared preferences but neither the secure store nor the observer's credentials", async () => {
    const app = children(
      await manifest(path.join(android, 'main', 'AndroidManifest.xml')),
      'application',
    )[0];
    expect(attr(app, 'android:fullBackupContent')).toBe('@xml/kelvoran_backup_rules');
    expect(attr(app, 'android:dataExtractionRules')).toBe('@xml/kelvoran_data_extraction_rules');

    const rules = async (file: string) =>
      (await XML.parseXMLAsync(
        readFileSync(path.join(android, 'main', 'res', 'xml', file), 'utf8'),
      )) as unknown as Record<string, Node>;
    // Joins domain and path so that a rule compares as one string, such as
    // `sharedpref:SecureStore.xml`.
    const paths = (section: Node, kind: string) =>
      children(section, kind).map((n) => `${attr(n, 'domain')}:${attr(n, 'path')}`);
    const full = (await rules('kelvoran_backup_rules.xml'))['full-backup-content'];
    const extraction = (await rules('kelvoran_data_extraction_rules.xml'))['data-extraction-rules'];
    // Android 11 and lower; then cloud backup and device transfer of Android 12 and higher.
    const sections = [
      full,
      children(extraction, 'cloud-backup')[0],
      children(extraction, 'device-transfer')[0],
    ];
    for (const section of sections) {
      // Exact lists, in the order the backup plugin writes them. The exclusions matter because the
      // include covers the whole shared-preferences folder.
      expect(paths(section, 'include')).toEqual(['sharedpref:.']);
      expect(paths(section, 'exclude')).toEqual([
        'sharedpref:SecureStore.xml',
        'sharedpref:kelvoran_credentials.xml',
      ]);
    }

    // The files are those the code opens: expo-secure-store's, and the one the contract names.
    const store = readFileSync(
      path.join(
        root,
        'node_modules/expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt',
      ),
      'utf8',
    );
    // An exclusion that names a file nobody writes raises no error, so a library update that
    // renames its file would quietly put the credentials into backups. This check fails instead.
    expect(store).toMatch(/SHARED_PREFERENCES_NAME = "SecureStore"/);
    const contract = readFileSync(path.join(root, 'docs', 'native-channels.md'), 'utf8');
    // `\s+` lets the sentence wrap between the words in the document.
    expect(contract).toMatch(/shared-preferences file\s+`kelvoran_credentials`/);
  });
});

describe('the release build made by prebuild', () => {
  it('derives the version code from the version, so that every update installs over the last', () => {
    const version = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo.version;
    const gradle = readFileSync(path.join(scratch, 'android', 'app', 'build.gradle'), 'utf8');
    // The dots are escaped because a bare dot in a pattern matches any character.
    expect(gradle).toMatch(new RegExp(`versionName ["']${version.replace(/\./g, '\\.')}["']`));
    // The word boundary keeps a code from matching as the start of a longer one, as 1000000 would
    // in 10000000.
    expect(gradle).toMatch(new RegExp(`versionCode ${versionCodeOf(version)}\\b`));
  });

  it('follows the keyboard as it changes height while up, from the main activity', () => {
    const java = path.join(android, 'main', 'java', 'cz', 'kelvoran', 'zamek');
    const activity = readFileSync(path.join(java, 'MainActivity.kt'), 'utf8');
    // The call has to be on the line right after `super.onCreate(null)`, which is where the plugin
    // inserts it.
    expect(activity).toMatch(
      /super\.onCreate\(null\)\n\s*KeyboardHeightFollower\.install\(this\)\n/,
    );
    const follower = readFileSync(path.join(java, 'KeyboardHeightFollower.kt'), 'utf8');
    expect(follower).toMatch(/^package cz\.kelvoran\.zamek$/m);
    expect(follower).toContain('emitDeviceEvent("keyboardDidShow", event)');
  });

  it('carries native code for 64-bit and 32-bit ARM only', () => {
    const properties = readFileSync(path.join(scratch, 'android', 'gradle.properties'), 'utf8');
    // With the `g` flag `match` returns each whole matching line, so this also fails if the
    // property is set twice; with no match it returns null, which fails too.
    expect(properties.match(/^reactNativeArchitectures=(.*)$/gm)).toEqual([
      'reactNativeArchitectures=arm64-v8a,armeabi-v7a',
    ]);
  });

  // The rows fix the formula major × 1,000,000 + minor × 1,000 + patch. 1.9.999 gives 1,009,999,
  // one below 1.10.0 at 1,010,000, so the order holds across a carry. A missing patch counts as 0,
  // and the last row stays just under Google Play's limit of 2,100,000,000.
  it.each([
    ['1.0.0', 1_000_000],
    ['1.9.999', 1_009_999],
    ['1.10.0', 1_010_000],
    ['2.0', 2_000_000],
    ['2099.999.999', 2_099_999_999],
  ])('gives %s the version code %d', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  // A part above 999 would run into the next one: 1.1000.0 would come to 2,000,000, the same code
  // as 2.0.0.
  it.each(['1', '1.2.3.4', '1.1000.0', '2100.0.0', '1.0.0-beta', ''])(
    'refuses the version %p, which gives no version code',
    (version) => {
      expect(() => versionCodeOf(version)).toThrow();
    },
  );

  it('lists in the contract the permissions the build asks for', () => {
    const contract = readFileSync(path.join(root, 'docs', 'native-channels.md'), 'utf8');
    // If the heading is renamed, `indexOf` gives -1 and the slice is just the document's last
    // character, so the list comes out empty and the test fails.
    const section = contract.slice(contract.indexOf('\n## The manifest'));
    // Matches table rows whose first cell opens with a permission in backticks; mentions in
    // running text do not count.
    const listed = [...section.matchAll(/^\| `(android\.permission\.[A-Z_]+)`/gm)].map((m) => m[1]);
    expect(listed.sort()).toEqual(kIntended);
  });
});

describe('the Android resources made by prebuild', () => {
  const res = (file: string) => path.join(android, 'main', 'res', file);
  const xml = async (file: string) =>
    (await XML.parseXMLAsync(readFileSync(res(file), 'utf8'))) as unknown as Record<string, Node>;
  /** The named values of a resources file (`color`, `string`, a style's `item`s). */
  const values = (nodes: Node[]) =>
    Object.fromEntries(nodes.map((n) => [attr(n, 'name'), (n as unknown as { _: string })._]));
  const colors = async () => values(children((await xml('values/colors.xml')).resources, 'color'));
  // An unknown style name gives an empty object, so the test fails with a readable difference and
  // not with a TypeError.
  const style = async (name: string) => {
    const styles = children((await xml('values/styles.xml')).resources, 'style');
    return values(
      children(
        styles.find((n) => attr(n, 'name') === name),
        'item',
      ),
    );
  };
  /** A pixel of an image, by its place as a fraction of the width and height. */
  const pixel = (file: string, fx: number, fy: number) => {
    const image = decodePng(readFileSync(res(file)));
    // Row times width plus column, times four bytes for red, green, blue and alpha. In a 48 by 48
    // image the middle is row 24, column 24: (24 × 48 + 24) × 4 = 4704. Both fractions must be
    // below 1, or the index leaves its row or the image.
    const at = (Math.floor(fy * image.height) * image.width + Math.floor(fx * image.width)) * 4;
    return [...image.data.subarray(at, at + 4)];
  };
  const opaque = (color: string) => [...rgbOf(color), 255];
  const kClear = [0, 0, 0, 0];
  /** The pixel is `expected`, each channel within the rounding of the build's resizing. */
  const expectPixel = (file: string, fx: number, fy: number, expected: number[]) => {
    const found = pixel(file, fx, fy);
    // The channel that is furthest off decides. For an expected 255, a found 253 passes and 252
    // throws; the error is made by hand so that it names the file and the place.
    const off = Math.max(...found.map((c, i) => Math.abs(c - expected[i])));
    if (off > 2) throw new Error(`${file} at (${fx}, ${fy}): ${found}, not ${expected}`);
  };

  it("has the launcher icons, adaptive and themed, drawn from the app's own images", async () => {
    const app = children(
      await manifest(path.join(android, 'main', 'AndroidManifest.xml')),
      'application',
    )[0];
    expect(attr(app, 'android:icon')).toBe('@mipmap/ic_launcher');
    expect(attr(app, 'android:roundIcon')).toBe('@mipmap/ic_launcher_round');

    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = (await xml(`mipmap-anydpi-v26/${name}.xml`))['adaptive-icon'];
      // The drawable that one layer of the adaptive icon refers to.
      const layer = (key: string) => attr(children(icon, key)[0], 'android:drawable');
      expect([layer('background'), layer('foreground'), layer('monochrome')]).toEqual([
        '@color/iconBackground',
        '@mipmap/ic_launcher_foreground',
        '@mipmap/ic_launcher_monochrome',
      ]);
    }
    // The background layer is a colour resource and not an image, so its value is compared with
    // the app's palette here.
    expect((await colors()).iconBackground).toBe(kBackground);

    // The padlock's body in the middle; around it the page colour, or nothing on a layer.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      // The plain icon must bring its own background, so its corner is opaque. The adaptive layers
      // are clear there: the background colour shows behind the foreground, and the system tints
      // the monochrome layer by its shape.
      const dir = `mipmap-${density}`;
      expectPixel(`${dir}/ic_launcher.webp`, 0.5, 0.5, opaque(kAccent));
      expectPixel(`${dir}/ic_launcher.webp`, 0, 0, opaque(kBackground));
      expectPixel(`${dir}/ic_launcher_foreground.webp`, 0.5, 0.5, opaque(kAccent));
      expectPixel(`${dir}/ic_launcher_foreground.webp`, 0, 0, kClear);
      expectPixel(`${dir}/ic_launcher_monochrome.webp`, 0.5, 0.5, opaque('#FFFFFF'));
      expectPixel(`${dir}/ic_launcher_monochrome.webp`, 0, 0, kClear);
    }
  });

  it('opens on the padlock over the page colour, then the dark app under dark system bars', async () => {
    const activity = children(
      children(await manifest(path.join(android, 'main', 'AndroidManifest.xml')), 'application')[0],
      'activity',
    ).find((n) => attr(n, 'android:name') === '.MainActivity')!;
    // The activity starts in the splash theme, which hands over to `AppTheme` through
    // `postSplashScreenTheme`.
    expect(attr(activity, 'android:theme')).toBe('@style/Theme.App.SplashScreen');
    expect(await style('Theme.App.SplashScreen')).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
      postSplashScreenTheme: '@style/AppTheme',
    });
    expect(await colors()).toMatchObject({
      splashscreen_background: kBackground,
      activityBackground: kBackground,
    });
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const logo = `drawable-${density}/splashscreen_logo.png`;
      expectPixel(logo, 0.5, 0.5, opaque(kAccent));
      expectPixel(logo, 0, 0, kClear);
    }

    // The app's window: the page colour behind it, the bars see-through over it (edge to edge),
    // and the theme dark whatever the phone's setting, which expo-system-ui applies.
    expect(await style('AppTheme')).toMatchObject({
      'android:windowBackground': '@color/activityBackground',
      'android:statusBarColor': '@android:color/transparent',
      'android:navigationBarColor': '@android:color/transparent',
    });
    const strings = values(children((await xml('values/strings.xml')).resources, 'string'));
    expect(strings.expo_system_ui_user_interface_style).toBe('dark');
    // Prebuild prints a warning naming this setting when expo-system-ui is not installed, in which
    // case the dark style would not be applied.
    expect(prebuildOutput).not.toMatch(/userInterfaceStyle/);
  });
});
