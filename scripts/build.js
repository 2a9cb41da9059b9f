// Builds the page (Vite) into dist/page and the Node programs (esbuild) into dist/ (host.js, cli.js, world.js):
//   node scripts/build.js             builds both
//   node scripts/build.js --if-stale  builds only what is missing or older than its sources
// Plain JavaScript, so that plain `node` runs it before anything is built.
import { copyFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(fileURLToPath(import.meta.url), '../..');

// The programs `talvoryn` runs, by name, and the source each is bundled from.
export const PROGRAMS = { host: 'host/main.ts', cli: 'cli/main.ts', world: 'world/main.ts' };

const PAGE = { output: 'dist/page/index.html', sources: ['index.html', 'vite.config.ts', 'src'] };
const NODE = { output: 'dist/host.js', sources: ['src', 'host', 'cli', 'world', 'scripts/build.js'] };

// Tests are no part of a build: leaving them out halves what every start looks at.
const TEST = /\.test\.ts$|^__screenshots__$/;

// The newest modification time under a path; a path that does not exist (an installed package
// carries only its build) counts as never changed.
/** @param {string} path @returns {number} */
function newest(path) {
  const stats = statSync(path, { throwIfNoEntry: false });
  if (stats === undefined) return 0;
  if (!stats.isDirectory()) return stats.mtimeMs;
  let latest = stats.mtimeMs;
  for (const entry of readdirSync(path)) if (!TEST.test(entry)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** @param {string} root @param {{ output: string, sources: string[] }} target */
function isCurrent(root, { output, sources }) {
  let built;
  try {
    built = statSync(join(root, output)).mtimeMs;
  } catch {
    return false;
  }
  return sources.every((source) => newest(join(root, source)) <= built);
}

/** @param {string} root @param {string} outDir */
export async function buildPage(root, outDir) {
  const { build } = await import('vite');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir } });
}

/** @param {string} root @param {string} outDir */
export async function buildPrograms(root, outDir) {
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: root,
    entryPoints: PROGRAMS,
    outdir: outDir,
    // One file a program loads in one go, which starts markedly faster than resolving and reading
    // each package's modules; only the native modules stay in node_modules, so that an installed
    // package needs no other.
    bundle: true,
    external: ['@napi-rs/keyring', 'better-sqlite3'],
    // The bundled CommonJS packages call require.
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    logLevel: 'warning',
  });
  // The link opener runs its own copy of xdg-open, beside the bundle, where the system has none.
  copyFileSync(join(root, 'node_modules/open/xdg-open'), join(outDir, 'xdg-open'));
}

// Builds whatever is missing or stale; says so, since a build takes a few seconds.
/** @param {string} root */
export async function ensureBuilt(root) {
  const page = !isCurrent(root, PAGE);
  const programs = !isCurrent(root, NODE);
  if (!page && !programs) return;
  console.error(`Building ${[page && 'the page', programs && 'the programs'].filter(Boolean).join(' and ')}...`);
  if (page) await buildPage(root, join(root, 'dist/page'));
  if (programs) await buildPrograms(root, join(root, 'dist'));
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const ifStale = process.argv.includes('--if-stale');
  try {
    if (ifStale) {
      await ensureBuilt(ROOT);
    } else {
      await buildPage(ROOT, join(ROOT, 'dist/page'));
      await buildPrograms(ROOT, join(ROOT, 'dist'));
    }
  } catch (error) {
    console.error(`The build failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
