// The ads SDK's app ids are settings; Google's published test ids stand in until real ones are set.
// The web build's base path comes from `npm run build:web -- --base-path` (scripts/build_web.mjs),
// which also runs the steps after the export; a bare web export would lack them.
const WEB_BUILD_HINT =
  'A web export needs the steps that follow it (the service worker, the fonts, the splash, the ' +
  "page's links): run `npm run build:web -- --content-origin <url>` instead (scripts/build_web.mjs). " +
  'For the phones, export with `-p android` or `-p ios`.';

/** The platforms an `expo export` of this process asks for; [] when it names none (all of them). */
function exportPlatforms(argv) {
  if (argv[2] !== 'export') return null;
  const platforms = [];
  for (let i = 3; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '-p' || arg === '--platform') platforms.push(argv[++i]);
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  }
  return platforms;
}

function assertWebBuildStep() {
  const platforms = exportPlatforms(process.argv);
  if (platforms === null || process.env.VELMORA_WEB_BUILD === '1') return;
  if (platforms.length === 0 || platforms.some((p) => p === 'web' || p === 'all')) {
    throw new Error(WEB_BUILD_HINT);
  }
}

module.exports = ({ config }) => {
  assertWebBuildStep();
  const basePath = process.env.VELMORA_BASE_PATH;
  return {
    ...config,
    // The app navigates with React Navigation, not Expo Router; naming the router's folder keeps
    // the CLI from finding src/app and announcing it as the router's root at every export.
    extra: { ...config.extra, router: { ...config.extra?.router, root: 'src/app' } },
    ...(basePath
      ? { experiments: { ...config.experiments, baseUrl: basePath === '/' ? '' : basePath } }
      : {}),
    plugins: [
      ...(config.plugins ?? []),
      [
        'react-native-google-mobile-ads',
        {
          androidAppId:
            process.env.VELMORA_ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713',
          iosAppId:
            process.env.VELMORA_ADMOB_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511',
        },
      ],
      './plugins/with_network_rules',
    ],
  };
};
