import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';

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

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '**/*.js', '!eslint.config.js'] },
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
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-default-export': 'error',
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
    files: ['**/*.test.ts', 'src/app/testing/**', 'src/platform/describeXmlReader.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layering }],
    },
  },
  {
    // The page's composition root alone reads the platform registry; everything else, tests and
    // benchmarks too, uses the services it was handed.
    files: ['**/*.ts'],
    ignores: ['src/app/main.ts', 'src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '/platform/Platform(\\.ts)?$', message: 'Take the service from what the composition root (src/app/main.ts) hands down.' }] },
      ],
    },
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
