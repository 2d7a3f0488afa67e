// What the phone builds may reach: https anywhere, plain http only on loopback (the demo server
// through `adb reverse`). Debug builds keep plain http everywhere, since they load the bundle from
// Metro on the local network. The banner link may be http or https, so Android 11+ must be told
// that the app asks for browsers of both schemes.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins');

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '::1'];
const CONFIG_NAME = 'network_security_config';
const LINK_SCHEMES = ['http', 'https'];

const releaseRules = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${LOOPBACK_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

const debugRules = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function browsableIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function isBrowsableIntent(intent) {
  const action = intent.action?.[0]?.$?.['android:name'];
  const category = intent.category?.[0]?.$?.['android:name'];
  return (
    action === 'android.intent.action.VIEW' &&
    category === 'android.intent.category.BROWSABLE' &&
    intent.data?.length === 1
  );
}

function withManifestRules(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    // Ignored beside a network security config on Android 7+, and misleading to a reader.
    delete application.$['android:usesCleartextTraffic'];

    manifest.queries ??= [{}];
    const queries = manifest.queries[0];
    const others = (queries.intent ?? []).filter((intent) => !isBrowsableIntent(intent));
    queries.intent = [...others, ...LINK_SCHEMES.map(browsableIntent)];
    return mod;
  });
}

function withRulesFiles(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const sourceSets = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (sourceSet, text) => {
        const dir = path.join(sourceSets, sourceSet, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), text);
      };
      write('main', releaseRules);
      for (const sourceSet of ['debug', 'debugOptimized']) {
        if (fs.existsSync(path.join(sourceSets, sourceSet))) write(sourceSet, debugRules);
      }
      return mod;
    },
  ]);
}

function withLocalNetworkingOnly(config) {
  return withInfoPlist(config, (mod) => {
    mod.modResults.NSAppTransportSecurity = { NSAllowsLocalNetworking: true };
    return mod;
  });
}

module.exports = (config) => withLocalNetworkingOnly(withRulesFiles(withManifestRules(config)));
