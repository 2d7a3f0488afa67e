// What the generated phone projects must say. Each check takes parsed files and returns the list
// of problems, so that the same rules can be tried on projects made wrong on purpose.
import { Buffer } from 'node:buffer';

export const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  // expo-network asks for it for Wi-Fi details; the app only listens for the network coming back.
  'android.permission.ACCESS_WIFI_STATE',
  // expo-camera asks for it to record video with sound; the trace view records nothing.
  'android.permission.RECORD_AUDIO',
];
const INTERNET = 'android.permission.INTERNET';
// The trace view's live picture, and no other device the app asks for.
const CAMERA = 'android.permission.CAMERA';
const APP_PERMISSIONS = [INTERNET, CAMERA];
const CAMERA_USAGE = 'NSCameraUsageDescription';
const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

const attr = (node, name) => node?.$?.[name];
const names = (nodes) => (nodes ?? []).map((node) => attr(node, 'android:name'));

function permissionNodes(manifest) {
  return [...(manifest['uses-permission'] ?? []), ...(manifest['uses-permission-sdk-23'] ?? [])];
}

/** The permissions a library's manifest would merge into the app. */
export function declaredPermissions(manifestDocument) {
  return names(permissionNodes(manifestDocument.manifest));
}

/**
 * `manifestDocument` is the app's AndroidManifest.xml, `networkRules` the network security
 * config it names (or null), `libraries` maps a library to the permissions its manifest declares,
 * `adsLibrary` names the ads SDK's entry there.
 */
export function androidProblems({ manifestDocument, networkRules, libraries, adsLibrary, expect }) {
  const problems = [];
  const manifest = manifestDocument.manifest;
  const application = manifest.application?.[0];
  if (!application) return ['AndroidManifest.xml has no <application>'];

  const nodes = permissionNodes(manifest);
  const removed = new Set(
    nodes.filter((n) => attr(n, 'tools:node') === 'remove').map((n) => attr(n, 'android:name')),
  );
  const asked = nodes
    .filter((n) => attr(n, 'tools:node') !== 'remove')
    .map((n) => attr(n, 'android:name'));
  const same =
    asked.length === APP_PERMISSIONS.length && APP_PERMISSIONS.every((p) => asked.includes(p));
  if (!same) {
    problems.push(
      `the app's manifest asks for ${asked.join(', ') || 'nothing'}, not INTERNET and CAMERA alone`,
    );
  }
  for (const permission of BLOCKED_PERMISSIONS) {
    if (!removed.has(permission)) problems.push(`${permission} is not removed from the merge`);
  }
  const allowed = new Set([...APP_PERMISSIONS, ...(libraries.get(adsLibrary) ?? [])]);
  for (const [library, permissions] of libraries) {
    for (const permission of permissions) {
      if (!allowed.has(permission) && !removed.has(permission)) {
        problems.push(`${library} would merge ${permission} into the app`);
      }
    }
  }

  const activity = (application.activity ?? []).find(
    (a) => attr(a, 'android:name') === '.MainActivity',
  );
  const orientation = attr(activity, 'android:screenOrientation');
  if (orientation !== 'portrait' && orientation !== 'sensorPortrait') {
    problems.push(`the main activity's orientation is ${orientation}, not portrait`);
  }

  const adsId = (application['meta-data'] ?? []).find(
    (m) => attr(m, 'android:name') === 'com.google.android.gms.ads.APPLICATION_ID',
  );
  if (attr(adsId, 'android:value') !== expect.adsAppId) {
    problems.push(`the ads app id is ${attr(adsId, 'android:value')}, not ${expect.adsAppId}`);
  }

  if (attr(application, 'android:usesCleartextTraffic') === 'true') {
    problems.push('the application allows plain http everywhere (usesCleartextTraffic)');
  }
  if (!/^@xml\/\w+$/.test(attr(application, 'android:networkSecurityConfig') ?? '')) {
    problems.push('the application names no network security config');
  } else if (!networkRules) {
    problems.push('the network security config file is missing');
  } else {
    problems.push(...cleartextProblems(networkRules));
  }

  const intents = (manifest.queries ?? []).flatMap((q) => q.intent ?? []);
  for (const scheme of ['http', 'https']) {
    const found = intents.some(
      (intent) =>
        names(intent.action).includes(VIEW) &&
        names(intent.category).includes(BROWSABLE) &&
        (intent.data ?? []).some((d) => attr(d, 'android:scheme') === scheme),
    );
    if (!found) problems.push(`<queries> has no browsable intent for ${scheme} links`);
  }
  return problems;
}

function cleartextProblems(rulesDocument) {
  const problems = [];
  const root = rulesDocument['network-security-config'];
  if (!root) return ['the network security config has no <network-security-config>'];
  for (const base of root['base-config'] ?? []) {
    if (attr(base, 'cleartextTrafficPermitted') === 'true') {
      problems.push('the network security config allows plain http to every host');
    }
  }
  const visit = (configs, inherited) => {
    for (const config of configs ?? []) {
      const permitted = attr(config, 'cleartextTrafficPermitted') ?? inherited;
      for (const domain of config.domain ?? []) {
        const host = typeof domain === 'string' ? domain : domain._;
        if (permitted !== 'true') continue;
        if (!LOOPBACK_HOSTS.has(host?.trim())) problems.push(`plain http is allowed to ${host}`);
        if (attr(domain, 'includeSubdomains') === 'true') {
          problems.push(`plain http is allowed to the subdomains of ${host}`);
        }
      }
      visit(config['domain-config'], permitted);
    }
  };
  visit(root['domain-config'], 'false');
  if (root['debug-overrides']) problems.push('the network security config has debug overrides');
  return problems;
}

/** `buildGradle` and `pbxproj` are the files' text; `infoPlist` is parsed. */
export function idProblems({ buildGradle, pbxproj, expect }) {
  const problems = [];
  for (const key of ['applicationId', 'namespace']) {
    const values = [...buildGradle.matchAll(new RegExp(`^\\s*${key}\\s+['"]([^'"]+)['"]`, 'gm'))];
    if (values.length !== 1 || values[0][1] !== expect.androidPackage) {
      problems.push(`android ${key} is ${values.map((v) => v[1]).join(', ') || 'missing'}`);
    }
  }
  const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
    (m) => m[1],
  );
  if (bundleIds.length === 0 || bundleIds.some((id) => id !== expect.iosBundleId)) {
    problems.push(`iOS bundle identifiers are ${bundleIds.join(', ') || 'missing'}`);
  }
  return problems;
}

const IOS_PORTRAIT = new Set([
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
]);

/** The `key = "value";` lines of a strings file, as a map. */
export function parseStrings(text) {
  const entries = new Map();
  for (const match of text.matchAll(/^\s*"?([\w.~-]+)"?\s*=\s*"((?:[^"\\]|\\.)*)";\s*$/gm)) {
    entries.set(match[1], match[2]);
  }
  return entries;
}

/**
 * `infoPlist` is parsed; `localized` maps a language to its InfoPlist.strings, parsed. The one
 * usage text is the camera's, in each language as the app's config words it.
 */
export function iosProblems({ infoPlist, localized = new Map(), expect }) {
  const problems = [];
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const value = infoPlist[key];
    if (value === undefined && key.endsWith('~ipad')) continue;
    if (
      !Array.isArray(value) ||
      !value.includes('UIInterfaceOrientationPortrait') ||
      value.some((o) => !IOS_PORTRAIT.has(o))
    ) {
      problems.push(`${key} is ${JSON.stringify(value)}, not portrait only`);
    }
  }
  if (infoPlist.GADApplicationIdentifier !== expect.adsAppId) {
    problems.push(
      `the ads app id is ${infoPlist.GADApplicationIdentifier}, not ${expect.adsAppId}`,
    );
  }
  const ats = infoPlist.NSAppTransportSecurity ?? {};
  for (const [key, value] of Object.entries(ats)) {
    const harmless = key === 'NSAllowsArbitraryLoads' && value === false;
    if (!harmless && !(key === 'NSAllowsLocalNetworking' && value === true)) {
      problems.push(`App Transport Security has ${key} = ${JSON.stringify(value)}`);
    }
  }
  if (ats.NSAllowsLocalNetworking !== true) {
    problems.push('App Transport Security lacks the local-networking exception');
  }
  for (const key of Object.keys(infoPlist)) {
    if (key !== CAMERA_USAGE && /^NS\w+UsageDescription$/.test(key)) {
      problems.push(`Info.plist asks for ${key}`);
    }
  }
  if (infoPlist[CAMERA_USAGE] !== expect.cameraText) {
    problems.push(`the camera's usage text is ${JSON.stringify(infoPlist[CAMERA_USAGE])}`);
  }
  for (const [language, text] of Object.entries(expect.localizedCameraText ?? {})) {
    const strings = localized.get(language);
    if (!strings) {
      problems.push(`there is no ${language} InfoPlist.strings`);
      continue;
    }
    if (strings.get(CAMERA_USAGE) !== text) {
      problems.push(
        `the ${language} camera usage text is ${JSON.stringify(strings.get(CAMERA_USAGE))}`,
      );
    }
    for (const key of strings.keys()) {
      if (key !== CAMERA_USAGE && /^NS\w+UsageDescription$/.test(key)) {
        problems.push(`the ${language} InfoPlist.strings asks for ${key}`);
      }
    }
  }
  return problems;
}

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The bytecode version of a Hermes bundle, or null when it is not Hermes bytecode. */
export function hermesBytecodeVersion(bytes) {
  if (bytes.length < 12 || !bytes.subarray(0, 8).equals(HERMES_MAGIC)) return null;
  return bytes.readUInt32LE(8);
}
