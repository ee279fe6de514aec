import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import plist from 'plist';
import ts from 'typescript';

import { ANDROID_NAMESPACE, filesUnder, parseXml, readProjectFile } from './native-files';
import { storeReadinessProblems, type StoreExpectations } from './store-readiness';

/** What the Android and iOS projects must agree with: the app's config, its imports and its web build. */
export interface NativeExpectations extends StoreExpectations {
  appName: string;
  /** The web manifest's orientation. */
  orientation: string;
  /** The web build that cap sync copies into both projects. */
  webDir: string;
}

/** An Android permission and why the app holds it. */
interface AndroidPermission {
  name: string;
  /** The plugin it serves; undefined where the app as a whole needs it. */
  plugin?: string;
  /** The last API level that needs it, as the plugin's documentation gives it. */
  maxSdkVersion?: number;
}

/**
 * Read in both directions: a needed permission must be in the manifest, and a manifest permission
 * must be needed here. A plugin that brings a new permission therefore needs an entry, or the
 * permission is reported as unneeded. An entry without maxSdkVersion demands that the manifest
 * sets none.
 */
const androidPermissions: readonly AndroidPermission[] = [
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION', plugin: '@capacitor/geolocation' },
  { name: 'android.permission.ACCESS_FINE_LOCATION', plugin: '@capacitor/geolocation' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', plugin: '@capacitor/camera', maxSdkVersion: 32 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', plugin: '@capacitor/camera', maxSdkVersion: 29 },
];

/** The iOS usage texts; iOS ends an app that asks for one of these services without its text. */
const iosUsageDescriptions: readonly { key: string; plugin: string }[] = [
  { key: 'NSCameraUsageDescription', plugin: '@capacitor/camera' },
  { key: 'NSPhotoLibraryUsageDescription', plugin: '@capacitor/camera' },
  { key: 'NSPhotoLibraryAddUsageDescription', plugin: '@capacitor/camera' },
  { key: 'NSLocationWhenInUseUsageDescription', plugin: '@capacitor/geolocation' },
  { key: 'NSLocationAlwaysAndWhenInUseUsageDescription', plugin: '@capacitor/geolocation' },
];

/** Where cap sync puts the web build and its generated files, per platform. */
const nativeWebDirs = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
} as const;

function packageName(specifier: string): string | undefined {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * The Capacitor plugins that the app's code (src/, tests left out) imports: every
 * imported package whose package.json declares native code for Capacitor.
 */
export function appCapacitorPlugins(root: string): string[] {
  const src = join(root, 'src');
  const imported = new Set<string>();
  for (const file of filesUnder(src)) {
    // Skips a.test.ts and a.spec.ts but keeps a name such as testing.ts, because the pattern needs
    // the dot before the word.
    if (!file.endsWith('.ts') || /\.(test|spec)\.ts$/.test(file)) continue;
    // Scans the text for module names without type checking or resolving them, so the sources need
    // not compile. The last argument makes it pick up require calls as well.
    const { importedFiles } = ts.preProcessFile(readFileSync(join(src, file), 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      const name = packageName(fileName);
      if (name) imported.add(name);
    }
  }
  return [...imported]
    .filter((name) => {
      // Looks at the installed package, so an import whose package is not in node_modules is
      // dropped without a message.
      const manifest = join(root, 'node_modules', name, 'package.json');
      if (!existsSync(manifest)) return false;
      const { capacitor } = JSON.parse(readFileSync(manifest, 'utf8')) as {
        capacitor?: { android?: unknown; ios?: unknown };
      };
      // Code for one platform is enough. A package without a capacitor field gives undefined on
      // both sides and is left out.
      return capacitor?.android !== undefined || capacitor?.ios !== undefined;
    })
    .sort();
}

/**
 * Reports both directions of a difference. Found [a, b] against expected [b, c] gives "lacks c",
 * then "lists a" with the closing words in unexpected. Order and duplicates in the input make no
 * difference, as both sides become sets.
 */
function compareSets(
  what: string,
  found: Iterable<string>,
  expected: readonly string[],
  unexpected = 'which the app does not import',
): string[] {
  const have = new Set(found);
  const want = new Set(expected);
  return [
    ...[...want].filter((name) => !have.has(name)).map((name) => `${what} lacks ${name}`),
    ...[...have].filter((name) => !want.has(name)).map((name) => `${what} lists ${name}, ${unexpected}`),
  ];
}

function androidProblems(root: string, want: NativeExpectations): string[] {
  const problems: string[] = [];

  const settings = readProjectFile(root, 'android/capacitor.settings.gradle', problems);
  if (settings !== undefined) {
    // Capacitor's own module lives in @capacitor/android/capacitor, so it does not match.
    const plugins = [...settings.matchAll(/new File\('(?:[^']*\/)?node_modules\/(.+)\/android'\)/g)].map((m) => m[1]);
    problems.push(...compareSets('android/capacitor.settings.gradle', plugins, want.plugins));
    const included = [...settings.matchAll(/^include '(:[^']+)'/gm)]
      .map((m) => m[1])
      .filter((p) => p !== ':capacitor-android');
    const build = readProjectFile(root, 'android/app/capacitor.build.gradle', problems);
    if (build !== undefined) {
      const built = [...build.matchAll(/implementation project\('(:[^']+)'\)/g)].map((m) => m[1]);
      problems.push(
        ...compareSets(
          'android/app/capacitor.build.gradle',
          built,
          included,
          'which capacitor.settings.gradle does not include',
        ),
      );
    }
  }
  const registered = readProjectFile(root, 'android/app/src/main/assets/capacitor.plugins.json', problems);
  if (registered !== undefined) {
    const entries = JSON.parse(registered) as { pkg: string }[];
    problems.push(
      ...compareSets(
        'android/app/src/main/assets/capacitor.plugins.json',
        entries.map((e) => e.pkg),
        want.plugins,
      ),
    );
  }

  const manifestFile = 'android/app/src/main/AndroidManifest.xml';
  const manifestText = readProjectFile(root, manifestFile, problems);
  if (manifestText !== undefined) {
    const manifest = parseXml(manifestText);
    const declared = new Map<string, string>();
    for (const element of Array.from(manifest.getElementsByTagName('uses-permission'))) {
      declared.set(
        element.getAttributeNS(ANDROID_NAMESPACE, 'name') ?? '',
        element.getAttributeNS(ANDROID_NAMESPACE, 'maxSdkVersion') ?? '',
      );
    }
    const needed = androidPermissions.filter((p) => p.plugin === undefined || want.plugins.includes(p.plugin));
    for (const permission of needed) {
      const max = declared.get(permission.name);
      const wantMax = permission.maxSdkVersion?.toString() ?? '';
      if (max === undefined) problems.push(`${manifestFile} lacks ${permission.name}`);
      else if (max !== wantMax) {
        problems.push(`${manifestFile}: ${permission.name} has maxSdkVersion "${max}", not "${wantMax}"`);
      }
    }
    for (const name of declared.keys()) {
      if (!needed.some((p) => p.name === name))
        problems.push(`${manifestFile} asks for ${name}, which no plugin of the app needs`);
    }
    const activity = Array.from(manifest.getElementsByTagName('activity')).find(
      (a) => a.getAttributeNS(ANDROID_NAMESPACE, 'name') === '.MainActivity',
    );
    const orientation = activity?.getAttributeNS(ANDROID_NAMESPACE, 'screenOrientation') ?? '';
    if (orientation !== want.orientation) {
      problems.push(
        `${manifestFile}: the main activity's screenOrientation is "${orientation}", not "${want.orientation}"`,
      );
    }
  }

  const stringsText = readProjectFile(root, 'android/app/src/main/res/values/strings.xml', problems);
  if (stringsText !== undefined) {
    const strings = new Map(
      Array.from(parseXml(stringsText).getElementsByTagName('string')).map((s) => [
        s.getAttribute('name'),
        s.textContent,
      ]),
    );
    for (const [name, value] of [
      ['app_name', want.appName],
      ['title_activity_main', want.appName],
      ['package_name', want.appId],
    ]) {
      if (strings.get(name) !== value)
        problems.push(`android strings.xml: ${name} is "${strings.get(name)}", not "${value}"`);
    }
  }
  const gradle = readProjectFile(root, 'android/app/build.gradle', problems);
  if (gradle !== undefined && !gradle.includes(`applicationId "${want.appId}"`)) {
    problems.push(`android/app/build.gradle: applicationId is not "${want.appId}"`);
  }
  return problems;
}

/**
 * The exact lists Info.plist must hold, in this order. Only portrait is known; another orientation
 * is reported as a problem by iosProblems until it gets an entry here.
 */
const IOS_ORIENTATIONS: Readonly<Record<string, { phone: string[]; pad: string[] }>> = {
  portrait: {
    phone: ['UIInterfaceOrientationPortrait'],
    pad: ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'],
  },
};

function iosProblems(root: string, want: NativeExpectations): string[] {
  const problems: string[] = [];

  const packageFile = 'ios/App/CapApp-SPM/Package.swift';
  const packageSwift = readProjectFile(root, packageFile, problems);
  if (packageSwift !== undefined) {
    const packages = [
      ...packageSwift.matchAll(/\.package\(name: "([^"]+)", path: "(?:[^"]*\/)?node_modules\/([^"]+)"\)/g),
    ];
    problems.push(
      ...compareSets(
        packageFile,
        packages.map((m) => m[2]),
        want.plugins,
      ),
    );
    const products = [...packageSwift.matchAll(/\.product\(name: "([^"]+)", package: "([^"]+)"\)/g)]
      .map((m) => m[2])
      .filter((p) => p !== 'capacitor-swift-pm');
    problems.push(
      ...compareSets(
        `${packageFile} (target)`,
        products,
        packages.map((m) => m[1]),
        'which is not among its packages',
      ),
    );
  }

  const infoFile = 'ios/App/App/Info.plist';
  const infoText = readProjectFile(root, infoFile, problems);
  if (infoText !== undefined) {
    const info = plist.parse(infoText) as Record<string, unknown>;
    for (const { key, plugin } of iosUsageDescriptions) {
      if (!want.plugins.includes(plugin)) continue;
      const text = info[key];
      if (typeof text !== 'string' || text.trim() === '') problems.push(`${infoFile} lacks the usage text ${key}`);
    }
    const orientations = IOS_ORIENTATIONS[want.orientation];
    if (orientations === undefined) problems.push(`no iOS orientations are known for "${want.orientation}"`);
    else {
      for (const [key, expected] of [
        ['UISupportedInterfaceOrientations', orientations.phone],
        ['UISupportedInterfaceOrientations~ipad', orientations.pad],
      ] as const) {
        const found = JSON.stringify(info[key]);
        if (found !== JSON.stringify(expected))
          problems.push(`${infoFile}: ${key} is ${found}, not ${JSON.stringify(expected)}`);
      }
    }
    if (info['CFBundleDisplayName'] !== want.appName) {
      problems.push(
        `${infoFile}: CFBundleDisplayName is "${String(info['CFBundleDisplayName'])}", not "${want.appName}"`,
      );
    }
  }
  const project = readProjectFile(root, 'ios/App/App.xcodeproj/project.pbxproj', problems);
  if (project !== undefined) {
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    if (ids.length === 0 || ids.some((id) => id !== want.appId)) {
      problems.push(
        `ios project.pbxproj: PRODUCT_BUNDLE_IDENTIFIER is ${ids.join(', ') || 'unset'}, not ${want.appId}`,
      );
    }
  }
  return problems;
}

/** What cap sync adds to the copied web build: Capacitor's layer for Cordova plugins. */
const SYNC_WEB_FILES: readonly string[] = ['cordova.js', 'cordova_plugins.js'];

/**
 * Maps each relative path to a digest of the file's raw bytes. Reading without an encoding keeps
 * images and other binary files comparable.
 */
function hashes(dir: string): Map<string, string> {
  return new Map(
    filesUnder(dir).map((file) => [
      file,
      createHash('sha256')
        .update(readFileSync(join(dir, file)))
        .digest('hex'),
    ]),
  );
}

/** The web build as cap sync leaves it in each project: the same files, byte for byte, and the app's config. */
function webAssetProblems(root: string, want: NativeExpectations): string[] {
  const build = join(root, want.webDir);
  if (!existsSync(join(build, 'index.html'))) return [`${want.webDir} holds no web build`];
  const built = hashes(build);
  const problems: string[] = [];
  for (const dir of Object.values(nativeWebDirs)) {
    if (!existsSync(join(root, dir))) {
      problems.push(`${dir} is missing: the web build was not copied in`);
      continue;
    }
    const copied = hashes(join(root, dir));
    for (const [file, hash] of built) {
      if (!copied.has(file)) problems.push(`${dir} lacks ${file} of the web build`);
      else if (copied.get(file) !== hash) problems.push(`${dir}/${file} differs from the web build`);
    }
    for (const file of copied.keys()) {
      if (!built.has(file) && !SYNC_WEB_FILES.includes(file))
        problems.push(`${dir}/${file} is not part of the web build`);
    }
  }
  for (const file of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
    const text = readProjectFile(root, file, problems);
    if (text === undefined) continue;
    const config = JSON.parse(text) as { appId?: string; appName?: string };
    if (config.appId !== want.appId || config.appName !== want.appName) {
      problems.push(`${file} names ${config.appId} "${config.appName}", not ${want.appId} "${want.appName}"`);
    }
  }
  return problems;
}

/**
 * Everything wrong with the native projects after cap sync; empty when they are in step with
 * the app and ready for the stores. `committed` lists the files of android/ and ios/ that git
 * holds, for the check that no signing secret is among them (every file there when not given).
 */
export function nativeProjectProblems(root: string, want: NativeExpectations, committed?: readonly string[]): string[] {
  return [
    ...androidProblems(root, want),
    ...iosProblems(root, want),
    ...webAssetProblems(root, want),
    ...storeReadinessProblems(root, want, committed),
  ];
}
