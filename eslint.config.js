import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { checkLayerConfigurations } from './scripts/layerConfigurations.js';

// Who may import whom. Each zone forbids `target` to import from `from`.
const layering = [
  { target: './src/protocol', from: ['./src/app', './src/ui', './src/chat', './src/templates', './src/platform/web', './src/platform/node', './host', './world', './cli', './bench'] },
  { target: './src/platform', from: ['./src/app', './src/ui', './src/templates', './host', './world', './cli'] },
  // Node's services keep chat text as a reader reads it; the page's and the shared files need no chat helper
  { target: ['./src/platform/web', './src/platform/*.ts'], from: './src/chat' },
  { target: './src/platform/web', from: ['./src/platform/node'] },
  { target: './src/platform/node', from: ['./src/platform/web'] },
  {
    target: './src/app',
    from: ['./src/ui', './src/templates', './src/platform/web', './src/platform/node', './host', './world', './cli'],
  },
  { target: './src/ui', from: './src/app', except: ['./contracts.ts'] },
  // the screens use the platform's types.ts, never a page service itself
  { target: './src/ui', from: ['./src/platform/web', './src/platform/node', './host', './world', './cli'] },
  { target: './src/templates', from: ['./src/app', './src/ui', './src/chat', './src/platform', './host', './world', './cli'] },
  // the chat-text helpers of the chat input and the command-line client: pure text, owned by neither
  { target: './src/chat', from: ['./src/app', './src/ui', './src/templates', './src/platform', './host', './world', './cli'] },
  { target: './host', from: ['./src/app', './src/ui', './src/platform/web', './cli'] },
  { target: './world', from: ['./src/app', './src/ui', './src/platform/web', './host', './cli'] },
  { target: './cli', from: ['./src/app', './src/ui', './src/platform/web', './src/templates', './host'] },
];

// The test and benchmark harness: tests and benchmarks may use it, the code under test never does.
const harness = { target: ['./src', './host', './world', './cli'], from: ['./test', './bench'] };

// Test code: it may use the harness and the development dependencies.
const TEST_CODE = ['**/*.test.ts', '**/*.typetest.ts', 'src/**/testing/**'];
const TOOLS = ['test/**', 'bench/**', 'scripts/**', '*.config.ts', 'eslint.config.js'];

// The packages each layer's code may import (Node's own modules are "node:"); tests may import any.
const PACKAGES = [
  { files: ['src/protocol/**', 'src/chat/**'], allowed: ['entities'] },
  { files: ['src/app/**', 'src/templates/**', 'src/platform/*.ts', 'src/platform/web/**'], allowed: [] },
  { files: ['src/ui/**'], allowed: ['dompurify'] },
  { files: ['src/platform/node/**'], allowed: ['node:', '@napi-rs/keyring', 'better-sqlite3', 'env-paths'] },
  { files: ['host/**'], allowed: ['node:', 'ws', 'env-paths', 'open', 'chrome-launcher', 'node-forge', 'qrcode-terminal'] },
  { files: ['cli/**', 'world/**', 'bin/**'], allowed: ['node:'] },
];

// The development dependencies that the build bundles into what ships (the run-time dependencies are
// the native packages alone): code that ships may import these, and no other development dependency.
const BUNDLED = ['dompurify', 'entities', 'ws', 'env-paths', 'open', 'chrome-launcher', 'node-forge', 'qrcode-terminal'];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

// One pattern for what the layer may not import: anything that is neither a relative path nor one of
// its packages (with the package's own subpaths).
function packagesOutside(allowed) {
  const names = allowed.map((name) => (name.endsWith(':') ? escape(name) : `${escape(name)}(?:/|$)`));
  return {
    regex: `^(?!\\.{1,2}/${names.map((name) => `|${name}`).join('')})`,
    message: allowed.length === 0 ? 'This layer imports no package.' : `This layer imports only ${allowed.join(', ')}.`,
  };
}

// The page's composition root alone reads the platform registry; everything else, tests and
// benchmarks too, uses the services it was handed.
const PLATFORM_REGISTRY = { regex: '/platform/Platform(\\.ts)?$', message: 'Take the service from what the composition root (src/app/main.ts) hands down.' };

checkLayerConfigurations(import.meta.dirname, layering);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test/layers/fixtures/**'] },
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.js'] } },
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.js'],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layering, harness] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-default-export': 'error',
      'import-x/no-extraneous-dependencies': [
        'error',
        { devDependencies: [...TEST_CODE, ...TOOLS], optionalDependencies: false, peerDependencies: false, whitelist: BUNDLED },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The composition root is the one file of the application that creates concrete screens.
    files: ['src/app/main.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layering.filter((zone) => zone.target !== './src/app'), harness] }],
    },
  },
  {
    // Tests and their doubles keep to the layering but may use the harness.
    files: TEST_CODE,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layering }],
    },
  },
  {
    files: ['**/*.ts'],
    ignores: ['src/app/main.ts', 'src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [PLATFORM_REGISTRY] }] },
  },
  ...PACKAGES.map(({ files, allowed }) => {
    const registry = files.some((glob) => glob.startsWith('src/platform')) ? [] : [PLATFORM_REGISTRY];
    return {
      files,
      ignores: [...TEST_CODE, 'src/app/main.ts'],
      rules: { 'no-restricted-imports': ['error', { patterns: [...registry, packagesOutside(allowed)] }] },
    };
  }),
  {
    files: ['src/app/main.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [packagesOutside([])] }] },
  },
  {
    // The application's tests run it against the local world, on Node's platform services.
    files: ['src/app/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: layering.map((zone) =>
            zone.target === './src/app' ? { ...zone, from: zone.from.filter((from) => from !== './world' && from !== './src/platform/node') } : zone,
          ),
        },
      ],
    },
  },
  {
    // The protocol's tests run it over real TCP against the local world, on Node's platform services.
    files: ['src/protocol/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: layering.map((zone) =>
            zone.target === './src/protocol' ? { ...zone, from: zone.from.filter((from) => from !== './world' && from !== './src/platform/node') } : zone,
          ),
        },
      ],
    },
  },
  {
    files: ['**/*.config.ts', 'eslint.config.js'],
    rules: { 'import-x/no-default-export': 'off' },
  },
);
