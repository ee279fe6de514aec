import { existsSync, readFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';

import type { Document, Element } from '@xmldom/xmldom';
import plist from 'plist';
import xcode from 'xcode';

import { ANDROID_NAMESPACE, filesUnder, parseXml, readProjectFile } from './native-files';
import type { NativeVersions } from './native-versions';

/**
 * What a store review and the phones themselves hold a native build to: the iOS privacy manifest,
 * private data kept out of Android's backups, no cleartext exception, the versions of package.json
 * and the build number, and no signing secret in the repository. Files are read, nothing is built.
 */
export interface StoreExpectations {
  appId: string;
  /** The Capacitor plugins the app imports (package names). */
  plugins: readonly string[];
  /** package.json's version and the build number, as npm run build:native writes them. */
  versions: NativeVersions;
}

/** The data the app sends off the phone, as App Store Connect names it, and where it comes from. */
const collectedDataTypes: readonly { type: string; what: string }[] = [
  { type: 'NSPrivacyCollectedDataTypeName', what: 'the full name of Contact Us and Send Feedback' },
  { type: 'NSPrivacyCollectedDataTypeEmailAddress', what: 'the e-mail address of both forms' },
  { type: 'NSPrivacyCollectedDataTypeOtherUserContent', what: 'the message text and the quote basket in it' },
  { type: 'NSPrivacyCollectedDataTypeCoarseLocation', what: 'the address line that ends a message' },
  { type: 'NSPrivacyCollectedDataTypePreciseLocation', what: 'the position sent to the address lookup' },
];

/** Required-reason APIs that the app's plugins call on iOS, with the reason that fits the app's use. */
const requiredReasonApis: readonly { plugin: string; category: string; reason: string }[] = [
  // Preferences keeps the app's own drafts, basket and waiting messages in UserDefaults.
  { plugin: '@capacitor/preferences', category: 'NSPrivacyAccessedAPICategoryUserDefaults', reason: 'CA92.1' },
];

/** Where the app keeps what the user typed or what belongs to this phone, in Android's backup domains. */
const androidStores: readonly { domain: string; path: string; what: string }[] = [
  { domain: 'sharedpref', path: 'CapacitorStorage.xml', what: "the Preferences plugin's store (drafts, basket)" },
  { domain: 'sharedpref', path: 'PluginPermStates.xml', what: "Capacitor's record of this phone's permission answers" },
  { domain: 'root', path: 'app_webview/Default/Local Storage', what: "the web view's local storage" },
  { domain: 'root', path: 'app_webview/Default/IndexedDB', what: "the web view's IndexedDB (the kept model)" },
  { domain: 'database', path: '.', what: "older web views' databases" },
];

const PRIVACY_MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';
const APP_FUNCTIONALITY = 'NSPrivacyCollectedDataTypePurposeAppFunctionality';
const ELEMENT_NODE = 1;
const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const GRADLE = 'android/app/build.gradle';
const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
const INFO_PLIST = 'ios/App/App/Info.plist';

/** Files that hold signing keys or certificates; none of them belongs in the repository. */
const SECRET_FILES = /\.(jks|keystore|p12|pfx|p8|pem|mobileprovision)$|^(key|keystore|signing)\.properties$/;

type Dict = Record<string, unknown>;

function isDict(value: unknown): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---- iOS privacy manifest ----

function declaredApis(manifest: unknown): Map<string, string[]> {
  const declared = new Map<string, string[]>();
  const entries = isDict(manifest) ? manifest['NSPrivacyAccessedAPITypes'] : undefined;
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!isDict(entry) || typeof entry['NSPrivacyAccessedAPIType'] !== 'string') continue;
    const reasons = entry['NSPrivacyAccessedAPITypeReasons'];
    declared.set(entry['NSPrivacyAccessedAPIType'], Array.isArray(reasons) ? reasons.map(String) : []);
  }
  return declared;
}

/** Whether a plugin's own privacy manifests (under its ios folder) already give `reason` for `category`. */
function pluginDeclares(root: string, plugin: string, category: string, reason: string): boolean {
  const dir = join(root, 'node_modules', plugin, 'ios');
  if (!existsSync(dir)) return false;
  return filesUnder(dir)
    .filter((file) => file.endsWith('.xcprivacy'))
    .some((file) =>
      declaredApis(plist.parse(readFileSync(join(dir, file), 'utf8')))
        .get(category)
        ?.includes(reason),
    );
}

function privacyManifestProblems(root: string, want: StoreExpectations): string[] {
  const problems: string[] = [];
  const text = readProjectFile(root, PRIVACY_MANIFEST, problems);
  if (text === undefined) return problems;
  const manifest = plist.parse(text);
  if (!isDict(manifest)) return [`${PRIVACY_MANIFEST} is not a dictionary`];

  if (manifest['NSPrivacyTracking'] !== false) problems.push(`${PRIVACY_MANIFEST}: NSPrivacyTracking is not false`);
  const domains = manifest['NSPrivacyTrackingDomains'];
  if (Array.isArray(domains) && domains.length > 0) {
    problems.push(`${PRIVACY_MANIFEST} lists tracking domains, and the app tracks no one`);
  }

  const declared = declaredApis(manifest);
  for (const { plugin, category, reason } of requiredReasonApis) {
    if (!want.plugins.includes(plugin) || pluginDeclares(root, plugin, category, reason)) continue;
    if (!declared.get(category)?.includes(reason)) {
      problems.push(`${PRIVACY_MANIFEST} lacks the reason ${reason} for ${category}, which ${plugin} uses`);
    }
  }

  const collected = manifest['NSPrivacyCollectedDataTypes'];
  const entries = (Array.isArray(collected) ? collected : []).filter(isDict);
  for (const { type, what } of collectedDataTypes) {
    const entry = entries.find((e) => e['NSPrivacyCollectedDataType'] === type);
    if (entry === undefined) {
      problems.push(`${PRIVACY_MANIFEST} does not declare ${type} (${what})`);
      continue;
    }
    const purposes = entry['NSPrivacyCollectedDataTypePurposes'];
    if (entry['NSPrivacyCollectedDataTypeLinked'] !== true) problems.push(`${PRIVACY_MANIFEST}: ${type} is not linked`);
    if (entry['NSPrivacyCollectedDataTypeTracking'] !== false) {
      problems.push(`${PRIVACY_MANIFEST}: ${type} is not marked as used for no tracking`);
    }
    if (!Array.isArray(purposes) || !purposes.includes(APP_FUNCTIONALITY)) {
      problems.push(`${PRIVACY_MANIFEST}: ${type} lacks the purpose ${APP_FUNCTIONALITY}`);
    }
  }
  return problems;
}

// ---- the Xcode project ----

const unquote = (value: unknown): string => String(value).replace(/^"(.*)"$/, '$1');

/** The App target of the Xcode project: its resources (file paths) and its build configurations' settings. */
interface AppTarget {
  resources: string[];
  groupFiles: string[];
  buildSettings: Dict[];
}

function appTarget(root: string): AppTarget | undefined {
  const { objects } = xcode.project(join(root, XCODE_PROJECT)).parseSync().hash.project;
  const kind = (isa: string): Record<string, Dict> =>
    Object.fromEntries(Object.entries(objects[isa] ?? {}).filter((e): e is [string, Dict] => isDict(e[1])));
  const ids = (list: unknown): string[] =>
    (Array.isArray(list) ? list : []).map((item) => (isDict(item) ? String(item['value']) : String(item)));
  const fileRefs = kind('PBXFileReference');
  const path = (id: string): string => unquote(fileRefs[id]?.['path'] ?? '');

  const target = Object.values(kind('PBXNativeTarget')).find((t) => unquote(t['name']) === 'App');
  if (target === undefined) return undefined;
  const phases = kind('PBXResourcesBuildPhase');
  const buildFiles = kind('PBXBuildFile');
  const resources = ids(target['buildPhases'])
    .flatMap((id) => ids(phases[id]?.['files']))
    .map((id) => path(String(buildFiles[id]?.['fileRef'] ?? '')));
  const group = Object.values(kind('PBXGroup')).find((g) => unquote(g['path']) === 'App');
  const configurations = kind('XCBuildConfiguration');
  const list = kind('XCConfigurationList')[String(target['buildConfigurationList'])];
  return {
    resources,
    groupFiles: ids(group?.['children']).map(path),
    buildSettings: ids(list?.['buildConfigurations']).map((id) => {
      const settings = configurations[id]?.['buildSettings'];
      return isDict(settings) ? settings : {};
    }),
  };
}

function xcodeProjectProblems(root: string, want: StoreExpectations): string[] {
  if (!existsSync(join(root, XCODE_PROJECT))) return [`${XCODE_PROJECT} is missing`];
  const target = appTarget(root);
  if (target === undefined) return [`${XCODE_PROJECT} has no App target`];
  const problems: string[] = [];
  const manifest = basename(PRIVACY_MANIFEST);
  if (!target.groupFiles.includes(manifest)) problems.push(`${XCODE_PROJECT}: the App group lacks ${manifest}`);
  if (!target.resources.includes(manifest)) {
    problems.push(`${XCODE_PROJECT}: ${manifest} is not among the App target's resources`);
  }
  for (const [key, expected] of [
    ['MARKETING_VERSION', want.versions.version],
    ['CURRENT_PROJECT_VERSION', String(want.versions.buildNumber)],
  ] as const) {
    const found = target.buildSettings.map((settings) => unquote(settings[key] ?? ''));
    if (found.length === 0 || found.some((value) => value !== expected)) {
      problems.push(
        `${XCODE_PROJECT}: ${key} is ${found.join(', ') || 'unset'}, not ${expected}: run npm run build:native`,
      );
    }
  }
  return problems;
}

function infoPlistProblems(root: string): string[] {
  const problems: string[] = [];
  const text = readProjectFile(root, INFO_PLIST, problems);
  if (text === undefined) return problems;
  const info = plist.parse(text);
  if (!isDict(info)) return [`${INFO_PLIST} is not a dictionary`];
  // The stamped build settings reach the app only through these two entries.
  for (const [key, setting] of [
    ['CFBundleShortVersionString', 'MARKETING_VERSION'],
    ['CFBundleVersion', 'CURRENT_PROJECT_VERSION'],
  ]) {
    if (info[key] !== `$(${setting})`) problems.push(`${INFO_PLIST}: ${key} is not $(${setting})`);
  }
  const ats = info['NSAppTransportSecurity'];
  if (isDict(ats)) {
    for (const key of [
      'NSAllowsArbitraryLoads',
      'NSAllowsArbitraryLoadsForMedia',
      'NSAllowsArbitraryLoadsInWebContent',
      'NSAllowsLocalNetworking',
    ]) {
      if (ats[key] === true) problems.push(`${INFO_PLIST}: NSAppTransportSecurity allows cleartext (${key})`);
    }
    if (isDict(ats['NSExceptionDomains']) && Object.keys(ats['NSExceptionDomains']).length > 0) {
      problems.push(`${INFO_PLIST}: NSAppTransportSecurity has exception domains`);
    }
  }
  return problems;
}

// ---- Android ----

interface BackupRule {
  kind: 'include' | 'exclude';
  domain: string;
  path: string;
}

function rulesOf(section: Element): BackupRule[] {
  return Array.from(section.childNodes)
    .filter((node): node is Element => node.nodeType === ELEMENT_NODE)
    .filter((element) => element.tagName === 'include' || element.tagName === 'exclude')
    .map((element) => ({
      kind: element.tagName as BackupRule['kind'],
      domain: element.getAttribute('domain') ?? '',
      path: (element.getAttribute('path') ?? '').replace(/\/+$/, ''),
    }));
}

/** Whether `inner` is `outer` or lies under it; "." is the whole domain. */
function within(inner: string, outer: string): boolean {
  return outer === '.' || inner === outer || inner.startsWith(`${outer}/`);
}

/**
 * Whether a section of backup rules keeps the store out. An exclusion of the store or of a
 * folder above it does; once any inclusion is given, only what is included is copied, so a
 * store that no inclusion reaches (neither it, a folder above it, nor a file inside it) is out too.
 */
function leavesOut(rules: readonly BackupRule[], store: { domain: string; path: string }): boolean {
  const ofDomain = rules.filter((rule) => rule.domain === store.domain);
  if (ofDomain.some((rule) => rule.kind === 'exclude' && within(store.path, rule.path))) return true;
  if (!rules.some((rule) => rule.kind === 'include')) return false;
  return !ofDomain.some(
    (rule) => rule.kind === 'include' && (within(store.path, rule.path) || within(rule.path, store.path)),
  );
}

/** The res/xml file that a manifest attribute such as "@xml/backup_rules" names. */
function xmlResource(root: string, reference: string, problems: string[]): Document | undefined {
  const match = /^@xml\/(\w+)$/.exec(reference);
  if (match === null) {
    problems.push(`${ANDROID_MANIFEST}: "${reference}" is not an @xml resource`);
    return undefined;
  }
  const text = readProjectFile(root, `android/app/src/main/res/xml/${match[1]}.xml`, problems);
  return text === undefined ? undefined : parseXml(text);
}

function sectionProblems(section: Element | undefined, road: string): string[] {
  if (section === undefined) return [`${road} copies everything: its rules are missing`];
  return androidStores
    .filter((store) => !leavesOut(rulesOf(section), store))
    .map((store) => `${road} copies ${store.what} (${store.domain} ${store.path})`);
}

function androidManifestProblems(root: string): string[] {
  const problems: string[] = [];
  const text = readProjectFile(root, ANDROID_MANIFEST, problems);
  if (text === undefined) return problems;
  const application = parseXml(text).getElementsByTagName('application')[0];
  if (application === undefined) return [`${ANDROID_MANIFEST} has no application`];
  const attribute = (name: string): string | null => application.getAttributeNS(ANDROID_NAMESPACE, name);

  // allowBackup="false" ends backups up to Android 11 and cloud backups after, but not the
  // device-to-device transfer of Android 12 and later: that one only follows dataExtractionRules.
  const allowsBackup = attribute('allowBackup') !== 'false';
  if (allowsBackup) {
    const rules = attribute('fullBackupContent');
    if (rules === null) problems.push('Android 11 and earlier back up everything: no fullBackupContent rules');
    else {
      const document = xmlResource(root, rules, problems);
      const section = document?.getElementsByTagName('full-backup-content')[0];
      if (document !== undefined) problems.push(...sectionProblems(section, 'the backup of Android 11 and earlier'));
    }
  }
  const extraction = attribute('dataExtractionRules');
  if (extraction === null) {
    problems.push('Android 12 and later move everything to a new phone: no dataExtractionRules');
  } else {
    const document = xmlResource(root, extraction, problems);
    if (document !== undefined) {
      const section = (name: string) => document.getElementsByTagName(name)[0];
      problems.push(...sectionProblems(section('device-transfer'), 'the device transfer of Android 12 and later'));
      if (allowsBackup) {
        problems.push(...sectionProblems(section('cloud-backup'), 'the cloud backup of Android 12 and later'));
      }
    }
  }

  if (attribute('usesCleartextTraffic') === 'true') problems.push(`${ANDROID_MANIFEST} allows cleartext traffic`);
  const security = attribute('networkSecurityConfig');
  if (security !== null) {
    const document = xmlResource(root, security, problems);
    const permits = Array.from(document?.getElementsByTagName('*') ?? []).some(
      (element) => element.getAttribute('cleartextTrafficPermitted') === 'true',
    );
    if (permits) problems.push(`${ANDROID_MANIFEST}: the network security config permits cleartext traffic`);
  }
  return problems;
}

function gradleProblems(root: string, want: StoreExpectations): string[] {
  const problems: string[] = [];
  const gradle = readProjectFile(root, GRADLE, problems);
  if (gradle === undefined) return problems;
  const code = /^\s*versionCode (\d+)$/m.exec(gradle)?.[1];
  const name = /^\s*versionName "([^"]*)"$/m.exec(gradle)?.[1];
  if (code !== String(want.versions.buildNumber) || name !== want.versions.version) {
    problems.push(
      `${GRADLE}: versionCode ${code} and versionName "${name}", not ${want.versions.buildNumber} and "${want.versions.version}": run npm run build:native`,
    );
  }
  // Release signing reads each value from the environment of the build machine.
  for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
    const lines = gradle.split('\n').filter((line) => new RegExp(`^\\s*${field}\\b`).test(line));
    if (lines.length === 0) problems.push(`${GRADLE}: the release signing config lacks ${field}`);
    else if (lines.some((line) => !line.includes('System.getenv('))) {
      problems.push(`${GRADLE}: ${field} is not read from the environment`);
    }
  }
  if (!/^\s*signingConfig signingConfigs\.release$/m.test(gradle)) {
    problems.push(`${GRADLE}: the release build type does not use the release signing config`);
  }
  return problems;
}

/** The instrumented test that checks the installed package against the app id. */
function androidTestProblems(root: string, want: StoreExpectations): string[] {
  const dir = join(root, 'android/app/src/androidTest/java');
  const tests = existsSync(dir)
    ? filesUnder(dir)
        .filter((file) => file.endsWith('.java'))
        .map((file) => readFileSync(join(dir, file), 'utf8'))
        .filter((text) => text.includes('getPackageName()'))
    : [];
  const ids = tests.flatMap((text) => [...text.matchAll(/assertEquals\(\s*"([^"]+)"/g)].map((m) => m[1]));
  if (ids.length === 0) return ['no Android instrumented test checks the installed app id'];
  return ids
    .filter((id) => id !== want.appId)
    .map((id) => `an Android instrumented test expects the app id ${id}, not ${want.appId}`);
}

/** Signing keys, certificates and passwords among the given files of the native projects. */
function secretProblems(root: string, files: readonly string[]): string[] {
  const problems: string[] = [];
  for (const file of files) {
    if (SECRET_FILES.test(basename(file))) {
      problems.push(`${file} is a signing key or certificate: keep it out of the repository`);
      continue;
    }
    const extension = extname(file);
    if (extension !== '.gradle' && extension !== '.properties') continue;
    const text = readFileSync(join(root, file), 'utf8');
    if (/\b(storePassword|keyPassword)\s*=?\s*['"][^'"]+['"]|^\s*[\w.]*password\s*[=:]\s*\S/im.test(text)) {
      problems.push(`${file} holds a signing password`);
    }
  }
  return problems;
}

/** What cap sync wrote of capacitor.config.ts: no server that the app would load over cleartext. */
function syncedConfigProblems(root: string): string[] {
  const problems: string[] = [];
  for (const file of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
    if (!existsSync(join(root, file))) continue;
    const config = JSON.parse(readFileSync(join(root, file), 'utf8')) as {
      server?: { cleartext?: boolean; url?: string };
      android?: { allowMixedContent?: boolean };
    };
    if (config.server?.cleartext === true) problems.push(`${file}: server.cleartext allows cleartext traffic`);
    if (config.server?.url?.startsWith('http:')) problems.push(`${file}: the app loads from ${config.server.url}`);
    if (config.android?.allowMixedContent === true) problems.push(`${file}: android.allowMixedContent is on`);
  }
  return problems;
}

function nativeFiles(root: string): string[] {
  return ['android', 'ios']
    .filter((dir) => existsSync(join(root, dir)))
    .flatMap((dir) => filesUnder(join(root, dir)).map((file) => join(dir, file)));
}

/**
 * Everything a store upload would be refused for, or a user would be let down by. `files` are
 * the committed files of android/ and ios/ that the secret check reads; every file there when
 * not given.
 */
export function storeReadinessProblems(
  root: string,
  want: StoreExpectations,
  files: readonly string[] = nativeFiles(root),
): string[] {
  return [
    ...privacyManifestProblems(root, want),
    ...xcodeProjectProblems(root, want),
    ...infoPlistProblems(root),
    ...androidManifestProblems(root),
    ...gradleProblems(root, want),
    ...androidTestProblems(root, want),
    ...secretProblems(root, files),
    ...syncedConfigProblems(root),
  ];
}
