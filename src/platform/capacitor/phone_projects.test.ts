// The committed Android and iOS projects against what the app's plugins need: a plugin the
// CLI would sync but the projects do not list, or one without its permissions and usage
// texts, fails here before it fails on a phone.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import plist from 'plist';

/**
 * Paths are resolved against the working directory, so the tests must be started from the folder
 * that holds package.json, android, ios and node_modules.
 */
const root = process.cwd();
/**
 * Throws when the file is missing, so an absent project file fails the test that reads it instead
 * of passing as empty text.
 */
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
const json = (path: string): Record<string, unknown> => JSON.parse(read(path)) as Record<string, unknown>;

/**
 * The attributes carry the `android:` prefix in the manifest, but the parser looks them up by this
 * namespace, not by the prefix.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** One permission in the app's manifest, with the attributes it must carry. */
interface AndroidPermission {
  name: string;
  /**
   * Left out, it means the manifest must set no limit either; the Android test compares both
   * cases.
   */
  maxSdkVersion?: string;
  /**
   * Compared only where it is given: an extra flag in the manifest does not fail.
   */
  usesPermissionFlags?: string;
}

/**
 * Each field may be left out, and the tests read a missing one as an empty list, so `{}` is a
 * valid row that asks for nothing.
 */
interface Needs {
  android?: AndroidPermission[];
  /** `<meta-data>` in the application element: name and value. */
  androidMetaData?: [string, string][];
  /**
   * Each key must have a text in Info.plist and in both language tables.
   */
  iosUsage?: string[];
  /**
   * Only the presence of a truthy value is checked for these keys, not which value it is.
   */
  iosEntitlements?: string[];
  /** Required-reason API categories of the privacy manifest. */
  iosPrivacy?: string[];
}

/**
 * Several rows ask for these two. The Android tests key permissions by name and the last entry
 * wins, so rows that name the same permission must agree on its attributes.
 */
const LOCATION: AndroidPermission[] = [
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
];

/**
 * Android 12 (API 31) replaced the first two with the SCAN and CONNECT permissions, hence their
 * limit of 30.
 */
const BLUETOOTH: AndroidPermission[] = [
  { name: 'android.permission.BLUETOOTH', maxSdkVersion: '30' },
  { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: '30' },
  // The central initialises with androidNeverForLocation from Android 12 on.
  { name: 'android.permission.BLUETOOTH_SCAN', usesPermissionFlags: 'neverForLocation' },
  { name: 'android.permission.BLUETOOTH_CONNECT' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
];

/** What each plugin's documentation asks of the app's projects; every plugin has a row, even an empty one. */
const PLUGIN_NEEDS: Record<string, Needs> = {
  '@capacitor-community/bluetooth-le': { android: BLUETOOTH, iosUsage: ['NSBluetoothAlwaysUsageDescription'] },
  '@capacitor-mlkit/barcode-scanning': {
    android: [{ name: 'android.permission.CAMERA' }],
    androidMetaData: [['com.google.mlkit.vision.DEPENDENCIES', 'barcode_ui']],
    iosUsage: ['NSCameraUsageDescription'],
  },
  '@capacitor-community/file-opener': {
    // The app hands it the downloaded update, for the package installer.
    android: [{ name: 'android.permission.REQUEST_INSTALL_PACKAGES' }],
  },
  '@capacitor-community/media': {
    iosUsage: ['NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'],
  },
  '@capacitor/app': {},
  '@capacitor/app-launcher': {},
  '@capacitor/camera': {
    iosUsage: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  },
  '@capacitor/device': {},
  // The app package of an update, downloaded natively straight into its file (Internet only).
  '@capacitor/file-transfer': {},
  // The iPhone's location switch and permission (the Wi-Fi name needs it).
  '@capacitor/geolocation': { android: LOCATION, iosUsage: ['NSLocationWhenInUseUsageDescription'] },
  '@capacitor/filesystem': {
    android: [
      { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: '32' },
      { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: '29' },
    ],
    iosPrivacy: ['NSPrivacyAccessedAPICategoryFileTimestamp'],
  },
  // Reads the phone's notification switch below Android 13; schedules nothing (its manifest's own permissions merge).
  '@capacitor/local-notifications': {},
  '@capacitor/preferences': { iosPrivacy: ['NSPrivacyAccessedAPICategoryUserDefaults'] },
  '@capacitor/push-notifications': {
    android: [{ name: 'android.permission.POST_NOTIFICATIONS' }],
    iosEntitlements: ['aps-environment'],
  },
  '@capacitor/share': {},
  '@capacitor/status-bar': {},
  '@capgo/capacitor-navigation-bar': {},
  // The Wi-Fi name needs the location permission on both phones, and the capability on iOS.
  '@capgo/capacitor-wifi': {
    android: [
      ...LOCATION,
      { name: 'android.permission.ACCESS_WIFI_STATE' },
      { name: 'android.permission.ACCESS_NETWORK_STATE' },
    ],
    iosUsage: ['NSLocationWhenInUseUsageDescription'],
    iosEntitlements: ['com.apple.developer.networking.wifi-info'],
  },
  'capacitor-native-settings': {},
  'capacitor-secure-storage-plugin': {},
};

/** The app's own needs: the service, and the video platform's pairing of a lock with the Wi-Fi. */
const NATIVE_SIDE_NEEDS: Needs = {
  android: [
    { name: 'android.permission.INTERNET' },
    { name: 'android.permission.ACCESS_NETWORK_STATE' },
    { name: 'android.permission.ACCESS_WIFI_STATE' },
    { name: 'android.permission.ACCESS_FINE_LOCATION' },
  ],
};

/**
 * The platform tests flatten this one list, so a need added to a row is checked without touching a
 * test. The same need may occur more than once.
 */
const ALL_NEEDS: Needs[] = [...Object.values(PLUGIN_NEEDS), NATIVE_SIDE_NEEDS];

/**
 * Read once when the module loads. Only `dependencies` counts: a plugin listed under
 * `devDependencies` would not be seen.
 */
const packageJson = json('package.json') as { dependencies: Record<string, string> };

/** The dependencies the CLI syncs as plugins: the packages that declare a `capacitor` section. */
function capacitorPlugins(): string[] {
  // Looks into each installed package, so a dependency that is not installed throws here. The
  // result is sorted because the tests compare whole arrays, where order matters.
  return Object.keys(packageJson.dependencies)
    .filter((dep) => 'capacitor' in json(`node_modules/${dep}/package.json`))
    .sort();
}

function config(): { appId: string; appName: string } {
  // The config is searched as text, not imported, so both values must stay plain single-quoted
  // literals: `appName: 'Abc'` gives `Abc`, while a double-quoted or computed value throws below.
  const text = read('capacitor.config.ts');
  const appId = /appId:\s*'([^']+)'/.exec(text)?.[1];
  const appName = /appName:\s*'([^']+)'/.exec(text)?.[1];
  if (appId === undefined || appName === undefined) throw new Error('capacitor.config.ts names no app id or name');
  return { appId, appName };
}

function manifest(): Element {
  const doc = new DOMParser().parseFromString(read('android/app/src/main/AndroidManifest.xml'), 'text/xml');
  if (!doc.documentElement) throw new Error('the Android manifest does not parse');
  return doc.documentElement;
}

/**
 * Keyed by the full permission name; if the manifest declares a name twice, the later element is
 * the one checked.
 */
function manifestPermissions(): Map<string, Element> {
  const out = new Map<string, Element>();
  for (const e of Array.from(manifest().getElementsByTagName('uses-permission'))) {
    out.set(e.getAttributeNS(ANDROID_NS, 'name') ?? '', e);
  }
  return out;
}

type PlistDict = Record<string, unknown>;
const plistFile = (path: string): PlistDict => plist.parse(read(path)) as PlistDict;

/** The keys and texts of an InfoPlist.strings file ("key" = "text";). */
function stringsFile(path: string): Map<string, string> {
  const out = new Map<string, string>();
  // Takes one entry per line and skips comments and blank lines. The text may hold escaped
  // characters, so `\"` does not end it, but escapes stay as written and are not decoded. A
  // repeated key keeps its last text.
  for (const m of read(path).matchAll(/^\s*"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;\s*$/gm)) out.set(m[1]!, m[2]!);
  return out;
}

interface PbxObject {
  isa: string;
  [key: string]: unknown;
}
/**
 * Lists in the project file, such as `files` or `children`, hold references; `value` is the id of
 * the object meant.
 */
interface PbxRef {
  value: string;
}
interface XcodeProject {
  parseSync(): void;
  /**
   * Objects are grouped by their isa and then by id. The library keeps the project file's comments
   * as plain strings among them, which is why an entry may be a string.
   */
  hash: { project: { objects: Record<string, Record<string, PbxObject | string>> } };
}
/**
 * The package is loaded through a CommonJS `require` made for this module, and the cast describes
 * just the parts used here.
 */
const xcode = createRequire(import.meta.url)('xcode') as { project(path: string): XcodeProject };

/**
 * Kept for the whole run because the helpers below ask for the objects many times. They share this
 * one result, so a test must not change it.
 */
let parsed: Record<string, Record<string, PbxObject | string>> | undefined;

function pbxObjects(): Record<string, Record<string, PbxObject | string>> {
  if (parsed === undefined) {
    const project = xcode.project(join(root, 'ios/App/App.xcodeproj/project.pbxproj'));
    // Fills `hash`, so it has to run before the objects are read.
    project.parseSync();
    parsed = project.hash.project.objects;
  }
  return parsed;
}

function section(isa: string): [string, PbxObject][] {
  // Drops the comment strings and leaves real objects with their ids. An isa the project does not
  // have gives an empty list.
  return Object.entries(pbxObjects()[isa] ?? {}).filter((e): e is [string, PbxObject] => typeof e[1] === 'object');
}

/**
 * The parser leaves the project file's quotes on a value: `"App"` with its quotes becomes `App`,
 * and an unquoted value passes unchanged. A missing value becomes the text `undefined`, which then
 * fails the comparison instead of throwing.
 */
const unquote = (v: unknown): string => String(v).replace(/^"(.*)"$/, '$1');

/** The id of the file or group of that name in the project. */
function idNamed(isa: string, name: string): string | undefined {
  // An entry may have a name, a path or both; the name is preferred. The first match wins, and no
  // match gives undefined.
  return section(isa).find(([, o]) => unquote(o.name ?? o.path) === name)?.[0];
}

/** The files and groups the app target copies into its bundle. */
function bundledIds(): string[] {
  // It takes two hops: a resources phase lists build files, and each build file points through
  // `fileRef` to the file or group. Those are the same ids that `idNamed` returns, so the two can
  // be compared.
  return section('PBXResourcesBuildPhase').flatMap(([, phase]) =>
    (phase.files as PbxRef[]).map((f) => String((pbxObjects().PBXBuildFile?.[f.value] as PbxObject).fileRef)),
  );
}

/** The build settings of the app target's configurations. */
function appTargetSettings(): Record<string, unknown>[] {
  // The fallback to an empty array leaves `target` undefined when nothing matches, so the clear
  // error below is thrown and not a destructuring one.
  const [, target] = section('PBXNativeTarget').find(([, t]) => unquote(t.name) === 'App') ?? [];
  if (!target) throw new Error('no App target');
  // The target names a configuration list, the list names its configurations, and each of those
  // holds its own settings. Callers therefore loop over the result, since a value may be right in
  // one configuration and wrong in another.
  const list = pbxObjects().XCConfigurationList?.[String(target.buildConfigurationList)] as PbxObject;
  const configs = new Map(section('XCBuildConfiguration'));
  return (list.buildConfigurations as PbxRef[]).map(
    (ref) => configs.get(ref.value)!.buildSettings as Record<string, unknown>,
  );
}

/**
 * The version actually installed, not the range that package.json allows.
 */
const version = (dep: string): string => String(json(`node_modules/${dep}/package.json`).version);

describe('the phone projects list the plugins the CLI syncs', () => {
  it('every Capacitor plugin the app depends on has a row of needs, and no row is left over', () => {
    // Equality works in both directions: a new plugin without a row fails, and so does a row whose
    // plugin was removed.
    expect(capacitorPlugins()).toEqual(Object.keys(PLUGIN_NEEDS).sort());
  });

  it('Android includes and builds exactly those plugins', () => {
    const settings = read('android/capacitor.settings.gradle');
    const included = [...settings.matchAll(/projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map(
      (m) => m[1]!,
    );
    expect(included.sort()).toEqual(capacitorPlugins());
    // Each included plugin project is also a dependency of the app module.
    const projects = [...settings.matchAll(/include ':(.+?)'/g)]
      .map((m) => m[1]!)
      .filter((p) => p !== 'capacitor-android');
    // Both Gradle files use Gradle project names here, not package names, so they are compared
    // with each other and not with the plugin list. Capacitor's own project was filtered out above
    // because it is not a plugin.
    const built = [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':(.+?)'\)/g)].map(
      (m) => m[1]!,
    );
    expect(built.sort()).toEqual(projects.sort());
  });

  it('iOS installs exactly those plugins as pods, beside Capacitor itself', () => {
    const pods = [...read('ios/App/Podfile').matchAll(/pod '[^']+', :path => '\.\.\/\.\.\/node_modules\/(.+?)'/g)].map(
      (m) => m[1]!,
    );
    expect([...new Set(pods)].sort()).toEqual(['@capacitor/ios', ...capacitorPlugins()].sort());
  });

  it('the CLI, core and both platforms are one version', () => {
    const versions = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].map(version);
    // Four equal strings leave one member in the set; even a patch version of difference makes it
    // two.
    expect(new Set(versions).size).toBe(1);
  });
});

describe('the Android project', () => {
  // A permission asked for by several rows, such as ACCESS_FINE_LOCATION, becomes one entry and so
  // one test.
  const permissions = new Map(ALL_NEEDS.flatMap((n) => n.android ?? []).map((p) => [p.name, p]));

  it.each([...permissions])('declares %s as the plugin needs it', (_name, needed) => {
    const e = manifestPermissions().get(needed.name);
    expect(e, `${needed.name} is missing`).toBeDefined();
    // A missing attribute may come back as null or as an empty string; `||` turns both into
    // undefined. A limit nobody asked for fails as well: CAMERA with a maximum of 30 would be
    // compared with undefined.
    expect(e!.getAttributeNS(ANDROID_NS, 'maxSdkVersion') || undefined).toBe(needed.maxSdkVersion);
    if (needed.usesPermissionFlags !== undefined) {
      expect(e!.getAttributeNS(ANDROID_NS, 'usesPermissionFlags')).toBe(needed.usesPermissionFlags);
    }
  });

  it('holds the meta-data the plugins ask for in the application element', () => {
    const application = manifest().getElementsByTagName('application')[0]!;
    const meta = new Map(
      Array.from(application.getElementsByTagName('meta-data')).map((e) => [
        e.getAttributeNS(ANDROID_NS, 'name'),
        e.getAttributeNS(ANDROID_NS, 'value'),
      ]),
    );
    // A name the manifest lacks gives undefined, which never equals the wanted value.
    for (const [name, value] of ALL_NEEDS.flatMap((n) => n.androidMetaData ?? [])) expect(meta.get(name)).toBe(value);
  });

  it('lets the share sheet read the cache, where a shared picture is written', () => {
    // The path `.` opens the whole cache folder, so the name of the shared file does not matter.
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toMatch(/<cache-path\b[^>]*path="\."/);
  });

  it("lets the package installer read the app's files, where a downloaded update is written", () => {
    // The download store writes to the files folder (Directory.Data); the opener's own provider must cover it.
    expect(read('src/platform/capacitor/download_store.ts')).toMatch(/: Directory\.Data\b/);
    // Read from the installed package, so an upgrade of the plugin that narrows its provider's
    // folders fails here.
    const paths = read('node_modules/@capacitor-community/file-opener/android/src/main/res/xml/file_opener_paths.xml');
    expect(paths).toMatch(/<files-path\b[^>]*path="\."/);
  });

  it("carries the app's id and name", () => {
    const { appId, appName } = config();
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(gradle).toContain(`namespace = "${appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${appName}</string>`,
    );
    // The Java package folder follows the id: `com.a.b` expects `java/com/a/b/MainActivity.java`.
    // Changing the id therefore means moving this file too.
    expect(existsSync(join(root, `android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`))).toBe(
      true,
    );
  });

  it('builds without Firebase: the google-services plugin is applied only when its file is there', () => {
    const gradle = read('android/app/build.gradle');
    // The pattern wants the plugin applied inside both the `try` and the `if`: reading the text of
    // a missing file throws in Gradle, and without the `try` that would stop the build.
    expect(gradle).toMatch(
      /try \{\s*def servicesJSON = file\('google-services.json'\)\s*if \(servicesJSON.text\) \{\s*apply plugin: 'com.google.gms.google-services'/,
    );
    // Exactly one, so no second, unconditional line can stand beside the guarded one.
    expect(gradle.match(/apply plugin: 'com.google.gms.google-services'/g)).toHaveLength(1);
    // Looks at the disk, so a copy that was only put there locally fails this too.
    expect(existsSync(join(root, 'android/app/google-services.json'))).toBe(false);
  });
});

describe('the iOS project', () => {
  // Several plugins ask for the same key, such as the camera text, and the set makes one test of
  // each.
  const usage = [...new Set(ALL_NEEDS.flatMap((n) => n.iosUsage ?? []))];

  it.each(usage)('explains %s in Info.plist and in English and Chinese', (key) => {
    const info = plistFile('ios/App/App/Info.plist');
    const en = stringsFile('ios/App/App/en.lproj/InfoPlist.strings');
    const zh = stringsFile('ios/App/App/zh-Hans.lproj/InfoPlist.strings');
    expect(typeof info[key] === 'string' && info[key].trim() !== '').toBe(true);
    // On an English phone the table's text replaces the one in Info.plist, so the two are kept
    // identical.
    expect(en.get(key)).toBe(info[key]);
    // One Chinese character is enough. This catches a missing entry and a text that was left in
    // English.
    expect(zh.get(key)).toMatch(/[\u4e00-\u9fff]/);
  });

  it('compiles both usage-text tables into the app', () => {
    // A variant group is the single project entry that stands for all language versions of a file;
    // its children are the versions.
    const groupId = idNamed('PBXVariantGroup', 'InfoPlist.strings');
    expect(groupId, 'no InfoPlist.strings group').toBeDefined();
    const files = new Map(section('PBXFileReference'));
    const group = pbxObjects().PBXVariantGroup![groupId!] as PbxObject;
    const paths = (group.children as PbxRef[]).map((c) => unquote(files.get(c.value)?.path));
    // The list is exact, so adding a third language means adding its path here.
    expect(paths.sort()).toEqual(['en.lproj/InfoPlist.strings', 'zh-Hans.lproj/InfoPlist.strings']);
    // The group has to be in a resources phase as well; being listed in the project alone does not
    // copy it into the app.
    expect(bundledIds()).toContain(groupId);
    const project = section('PBXProject')[0]![1];
    // Other regions may be present too; only these two are required.
    expect((project.knownRegions as string[]).map(unquote)).toEqual(expect.arrayContaining(['en', 'zh-Hans']));
  });

  it('signs with the capabilities the plugins and the native side need', () => {
    const settings = appTargetSettings();
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(settings.length).toBeGreaterThan(0);
    for (const s of settings) expect(unquote(s.CODE_SIGN_ENTITLEMENTS)).toBe('App/App.entitlements');
    const entitlements = plistFile('ios/App/App/App.entitlements');
    for (const key of ALL_NEEDS.flatMap((n) => n.iosEntitlements ?? [])) expect(entitlements[key]).toBeTruthy();
  });

  it('hands the push device token to the push plugin', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    // The push plugin learns the token from a notification the app delegate posts. The pattern
    // spans lines and asks only that the post comes somewhere after the method's name.
    expect(delegate).toMatch(
      /didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*\.capacitorDidRegisterForRemoteNotifications/,
    );
    expect(delegate).toMatch(
      /didFailToRegisterForRemoteNotificationsWithError[\s\S]*\.capacitorDidFailToRegisterForRemoteNotifications/,
    );
  });

  it('declares the reasons of the required-reason APIs the plugins use', () => {
    const privacy = plistFile('ios/App/App/PrivacyInfo.xcprivacy');
    // An entry with an empty list of reasons does not count as declared.
    const declared = (privacy.NSPrivacyAccessedAPITypes as PlistDict[]).filter(
      (t) => (t.NSPrivacyAccessedAPITypeReasons as string[]).length > 0,
    );
    const categories = declared.map((t) => t.NSPrivacyAccessedAPIType);
    for (const c of ALL_NEEDS.flatMap((n) => n.iosPrivacy ?? [])) expect(categories).toContain(c);
    // If the project does not know the file, the id is undefined and cannot be among the bundled
    // ids, so this fails as well.
    expect(bundledIds()).toContain(idNamed('PBXFileReference', 'PrivacyInfo.xcprivacy'));
  });

  it('targets an iOS no older than any plugin supports', () => {
    // Makes versions comparable part by part: `14.5` becomes 1405 and `14.10` becomes 1410,
    // whereas as decimals 14.10 would be the smaller. A missing minor part counts as 0 and a third
    // part is ignored.
    const toNumber = (v: string): number => {
      const [major = 0, minor = 0] = v.split('.').map(Number);
      return major * 100 + minor;
    };
    // A package with no podspec, or whose podspec does not state the target in this form, adds
    // nothing to the list.
    const minimums = ['@capacitor/ios', ...capacitorPlugins()].flatMap((dep) => {
      const dir = join(root, 'node_modules', dep);
      const podspec = readdirSync(dir).find((f) => f.endsWith('.podspec'));
      const text = podspec ? readFileSync(join(dir, podspec), 'utf8') : '';
      const m = /deployment_target\s*=\s*'([\d.]+)'/.exec(text);
      return m ? [toNumber(m[1]!)] : [];
    });
    const needed = Math.max(...minimums);
    // A Podfile without a platform line counts as version 0 and so fails the comparison.
    const podfile = /platform :ios, '([\d.]+)'/.exec(read('ios/App/Podfile'))?.[1] ?? '0';
    expect(toNumber(podfile)).toBeGreaterThanOrEqual(needed);
    for (const s of appTargetSettings()) {
      // The setting must stand in the target's own configuration: one that is only inherited from
      // the project counts as 0 here.
      expect(toNumber(unquote(s.IPHONEOS_DEPLOYMENT_TARGET ?? '0'))).toBeGreaterThanOrEqual(needed);
    }
  });

  it("carries the app's id and name", () => {
    const { appId, appName } = config();
    for (const s of appTargetSettings()) expect(unquote(s.PRODUCT_BUNDLE_IDENTIFIER)).toBe(appId);
    // Info.plist must hold the name itself; a reference to a build setting would not match.
    expect(plistFile('ios/App/App/Info.plist').CFBundleDisplayName).toBe(appName);
  });
});
