// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The source folders from the bottom layer up: a folder may import only from those before it.
const LAYERS = [
  'foundation',
  'platform',
  'catalogue',
  'pictures',
  'services',
  'picture_views',
  'components',
  'banner',
  'screens',
  'app',
];

const layerZones = LAYERS.slice(0, -1).map((layer, i) => ({
  target: `./src/${layer}`,
  from: LAYERS.slice(i + 1).map((higher) => `./src/${higher}`),
  message: `${layer}/ sits below ${LAYERS.slice(i + 1).join(', ')}: it must not import them.`,
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-preview/*',
      'bench/.build/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      '.expo/*',
      'android/*',
      'ios/*',
      // Expo's browser globals for `*.web.*` would have eslint parse this JSON as code.
      'tsconfig.web.json',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // A test may put the whole app together around what it tests.
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
]);
