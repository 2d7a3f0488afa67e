// `npm run check:native`: what this machine can prove of the phone builds without a phone SDK.
// The Android and iOS bundles must be Hermes bytecode; the projects that `expo prebuild` makes
// must carry the app ids, portrait only, the ads app ids from their settings, no permission the
// app does not need, plain http to loopback only and browsable http and https links; the
// catalogue's rules must pass their cases on a Hermes VM. The three run side by side.
import { Buffer } from 'node:buffer';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runHermesCases } from './hermes_cases.mjs';
import { binariesFor, hermesVersion } from './lib/hermes_bundle.mjs';
import { run } from './lib/spawn.mjs';
import {
  androidProblems,
  declaredPermissions,
  hermesBytecodeVersion,
  idProblems,
  iosProblems,
  parseStrings,
} from './lib/native_rules.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(path.join(root, 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');
const plist = createRequire(require.resolve('@expo/config-plugins'))('@expo/plist').default;

const ADS_LIBRARY = 'react-native-google-mobile-ads';
// Well-formed ids that no default holds, so finding them proves the settings reach the build.
const ADS_SETTINGS = {
  VELMORA_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  VELMORA_ADMOB_IOS_APP_ID: 'ca-app-pub-3333333333333333~4444444444',
};
const PROJECT_FILES = [
  'package.json',
  'package-lock.json',
  'app.json',
  'app.config.js',
  'plugins',
  'assets',
  'locales',
];

const work = mkdtempSync(path.join(os.tmpdir(), 'velmora-native-'));
const expoEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/** The bytecode version of the compiler that React Native's build uses. */
async function expectedBytecodeVersion() {
  const compilerDir = path.dirname(
    createRequire(require.resolve('react-native/package.json')).resolve(
      'hermes-compiler/package.json',
    ),
  );
  const binary = path.join(binariesFor(path.join(compilerDir, 'hermesc')), 'hermesc');
  const { bytecode } = await hermesVersion(binary);
  if (Number.isNaN(bytecode)) throw new Error(`cannot read the bytecode version of ${binary}`);
  return bytecode;
}

/** Exports one platform's bundle and gives the problems with it, or its size. */
async function exportBundle(platform, expected) {
  const outDir = path.join(work, `dist-${platform}`);
  // A Metro cache of its own: a shared one can hand back another build's inlined settings.
  const cache = path.join(work, `metro-cache-${platform}`);
  mkdirSync(cache);
  await run('npx', ['expo', 'export', '-p', platform, '--output-dir', outDir], {
    cwd: root,
    env: { ...expoEnv, TMPDIR: cache },
  });
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  const bundle = metadata.fileMetadata?.[platform]?.bundle;
  if (!bundle) return { problem: `no ${platform} bundle was exported` };
  const bytes = readFileSync(path.join(outDir, bundle));
  // The web build's worker registration (src/app/service_worker.web.ts) must stay off phones.
  if (bytes.includes('serviceWorker'))
    return { problem: `the ${platform} bundle registers a worker` };
  const version = hermesBytecodeVersion(bytes);
  if (version === null) return { problem: `the ${platform} bundle is not Hermes bytecode` };
  if (version !== expected) {
    return { problem: `the ${platform} bundle has bytecode version ${version}, not ${expected}` };
  }
  return { seen: `${platform} ${(bytes.length / 1048576).toFixed(1)} MB` };
}

async function checkBundles() {
  const expected = await expectedBytecodeVersion();
  // Two Metro processes finish sooner than one building both platforms.
  const results = await Promise.all(['android', 'ios'].map((p) => exportBundle(p, expected)));
  return {
    problems: results.flatMap((r) => (r.problem ? [r.problem] : [])),
    summary: `Hermes bytecode version ${expected}: ${results.flatMap((r) => r.seen ?? []).join(', ')}`,
  };
}

function libraryPermissions() {
  const modules = path.join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(modules, name)).map((inner) => `${name}/${inner}`)
      : [name],
  );
  return packages
    .map((name) => [
      name,
      path.join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml'),
    ])
    .filter(([, file]) => existsSync(file))
    .map(async ([name, file]) => [
      name,
      declaredPermissions(await AndroidConfig.Manifest.readAndroidManifestAsync(file)),
    ]);
}

async function prebuildProject() {
  const project = path.join(work, 'project');
  mkdirSync(project);
  for (const name of PROJECT_FILES) {
    if (existsSync(path.join(root, name)))
      cpSync(path.join(root, name), path.join(project, name), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  await run('npx', ['expo', 'prebuild', '--no-install'], {
    cwd: project,
    env: { ...expoEnv, ...ADS_SETTINGS },
  });
  const android = path.join(project, 'android', 'app');
  const manifestDocument = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'src', 'main', 'AndroidManifest.xml'),
  );
  const rulesName =
    manifestDocument.manifest.application?.[0]?.$?.['android:networkSecurityConfig'];
  const rulesFile = path.join(
    android,
    'src',
    'main',
    'res',
    'xml',
    `${String(rulesName).replace('@xml/', '')}.xml`,
  );
  const appJson = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
  const iosDir = path.join(project, 'ios');
  const appName = readdirSync(iosDir)
    .find((n) => n.endsWith('.xcodeproj'))
    .replace('.xcodeproj', '');
  return {
    manifestDocument,
    networkRules: existsSync(rulesFile) ? await XML.readXMLAsync({ path: rulesFile }) : null,
    libraries: new Map(await Promise.all(libraryPermissions())),
    buildGradle: readFileSync(path.join(android, 'build.gradle'), 'utf8'),
    pbxproj: readFileSync(path.join(iosDir, `${appName}.xcodeproj`, 'project.pbxproj'), 'utf8'),
    infoPlist: plist.parse(readFileSync(path.join(iosDir, appName, 'Info.plist'), 'utf8')),
    localized: localizedStrings(path.join(iosDir, appName, 'Supporting')),
    appJson,
  };
}

/** Each language's InfoPlist.strings that the prebuild wrote, parsed. */
function localizedStrings(supporting) {
  const found = new Map();
  if (!existsSync(supporting)) return found;
  for (const entry of readdirSync(supporting)) {
    const file = path.join(supporting, entry, 'InfoPlist.strings');
    if (entry.endsWith('.lproj') && existsSync(file)) {
      found.set(entry.replace('.lproj', ''), parseStrings(readFileSync(file, 'utf8')));
    }
  }
  return found;
}

/** The camera's usage text as the app's config words it, in the base language and each other. */
function cameraTexts(appJson) {
  const plugin = appJson.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-camera');
  const localizedCameraText = {};
  for (const [language, file] of Object.entries(appJson.locales ?? {})) {
    const texts = JSON.parse(readFileSync(path.join(root, file), 'utf8'));
    localizedCameraText[language] = texts.ios?.NSCameraUsageDescription;
  }
  return { cameraText: plugin?.[1]?.cameraPermission, localizedCameraText };
}

function projectProblems(p) {
  return [
    ...idProblems({
      buildGradle: p.buildGradle,
      pbxproj: p.pbxproj,
      expect: {
        androidPackage: p.appJson.android.package,
        iosBundleId: p.appJson.ios.bundleIdentifier,
      },
    }),
    ...androidProblems({
      manifestDocument: p.manifestDocument,
      networkRules: p.networkRules,
      libraries: p.libraries,
      adsLibrary: ADS_LIBRARY,
      expect: { adsAppId: ADS_SETTINGS.VELMORA_ADMOB_ANDROID_APP_ID },
    }),
    ...iosProblems({
      infoPlist: p.infoPlist,
      localized: p.localized,
      expect: { adsAppId: ADS_SETTINGS.VELMORA_ADMOB_IOS_APP_ID, ...cameraTexts(p.appJson) },
    }),
  ];
}

/** The same rules must refuse projects that are wrong in each way they guard against. */
function rulesRefuseMistakes(project) {
  const mistakes = {
    'an extra permission': (p) =>
      p.manifestDocument.manifest['uses-permission'].push({
        $: { 'android:name': 'android.permission.ACCESS_FINE_LOCATION' },
      }),
    'the microphone': (p) =>
      p.manifestDocument.manifest['uses-permission'].push({
        $: { 'android:name': 'android.permission.RECORD_AUDIO' },
      }),
    'the microphone let through from the camera library': (p) => {
      p.manifestDocument.manifest['uses-permission'] = p.manifestDocument.manifest[
        'uses-permission'
      ].filter((n) => n.$['android:name'] !== 'android.permission.RECORD_AUDIO');
      p.libraries.set('expo-camera', [
        ...(p.libraries.get('expo-camera') ?? []),
        'android.permission.RECORD_AUDIO',
      ]);
    },
    'no camera permission': (p) =>
      (p.manifestDocument.manifest['uses-permission'] = p.manifestDocument.manifest[
        'uses-permission'
      ].filter((n) => n.$['android:name'] !== 'android.permission.CAMERA')),
    'a microphone usage text on iOS': (p) =>
      (p.infoPlist.NSMicrophoneUsageDescription = 'Allow Velmora to access your microphone'),
    "the camera library's own usage text": (p) =>
      (p.infoPlist.NSCameraUsageDescription = 'Allow $(PRODUCT_NAME) to access your camera'),
    'no Russian camera text': (p) => p.localized.delete('ru'),
    'a library adding a permission': (p) =>
      p.libraries.set('some-sdk', ['android.permission.ACCESS_FINE_LOCATION']),
    'plain http to a remote host': (p) =>
      p.networkRules['network-security-config']['domain-config'][0].domain.push({
        _: 'example.com',
      }),
    'a blocked permission let through': (p) =>
      (p.manifestDocument.manifest['uses-permission'] = p.manifestDocument.manifest[
        'uses-permission'
      ].filter((n) => n.$['android:name'] !== 'android.permission.VIBRATE')),
    'the default ads id': (p) => {
      const ads = p.manifestDocument.manifest.application[0]['meta-data'].find(
        (m) => m.$['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
      );
      ads.$['android:value'] = 'ca-app-pub-3940256099942544~3347511713';
    },
    'no network security config': (p) =>
      delete p.manifestDocument.manifest.application[0].$['android:networkSecurityConfig'],
    'plain http everywhere': (p) =>
      (p.manifestDocument.manifest.application[0].$['android:usesCleartextTraffic'] = 'true'),
    'no http link query': (p) =>
      (p.manifestDocument.manifest.queries = p.manifestDocument.manifest.queries.map((q) => ({
        intent: q.intent.filter((i) => i.data?.[0]?.$?.['android:scheme'] !== 'http'),
      }))),
    landscape: (p) =>
      p.infoPlist.UISupportedInterfaceOrientations.push('UIInterfaceOrientationLandscapeLeft'),
    'arbitrary loads on iOS': (p) =>
      (p.infoPlist.NSAppTransportSecurity.NSAllowsArbitraryLoads = true),
    'another bundle id': (p) =>
      (p.buildGradle = p.buildGradle.replace(/applicationId '[^']+'/, "applicationId 'x.y'")),
  };
  const missed = [];
  for (const [name, spoil] of Object.entries(mistakes)) {
    const copy = {
      ...structuredClone({ ...project, libraries: null }),
      libraries: new Map(project.libraries),
      localized: new Map(project.localized),
    };
    spoil(copy);
    if (projectProblems(copy).length === 0) missed.push(`the rules accept ${name}`);
  }
  if (hermesBytecodeVersion(Buffer.from('var __BUNDLE_START_TIME__=1;')) !== null) {
    missed.push('a plain JavaScript bundle passes for Hermes bytecode');
  }
  return missed;
}

async function checkProjects() {
  const project = await prebuildProject();
  const problems = projectProblems(project);
  problems.push(...rulesRefuseMistakes(project));
  const libraries = [...project.libraries.keys()].length;
  return {
    problems,
    summary: `android and ios prebuilt; ${libraries} library manifests read; ${Object.keys(project.infoPlist).length} Info.plist keys`,
  };
}

async function checkHermes() {
  const { passed, failed, version, failures } = await runHermesCases();
  return {
    problems: failures,
    summary: `Hermes ${version}: ${passed} passed, ${failed} failed`,
  };
}

const checks = [
  ['bundles', checkBundles],
  ['prebuild', checkProjects],
  ['hermes', checkHermes],
];
const started = performance.now();
const results = await Promise.all(
  checks.map(async ([name, check]) => {
    const t0 = performance.now();
    try {
      const result = await check();
      return { name, ...result, seconds: (performance.now() - t0) / 1000 };
    } catch (error) {
      return {
        name,
        problems: [error.message],
        summary: 'did not finish',
        seconds: (performance.now() - t0) / 1000,
      };
    }
  }),
);
rmSync(work, { recursive: true, force: true });

let failed = 0;
for (const { name, problems, summary, seconds } of results) {
  console.log(
    `${problems.length === 0 ? 'ok  ' : 'FAIL'} ${name} (${seconds.toFixed(1)} s): ${summary}`,
  );
  for (const problem of problems) console.log(`     - ${problem}`);
  if (problems.length > 0) failed++;
}
console.log(`took ${((performance.now() - started) / 1000).toFixed(1)} s`);
console.log(`native: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
