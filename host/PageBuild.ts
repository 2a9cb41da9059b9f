import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The page's sources: a build older than any of them is built again.
const SOURCES = ['index.html', 'vite.config.ts', 'src'];

// Builds the page into dist/ when it is missing or older than its sources, so that `npm start` on a
// fresh clone or after a change shows the page as the sources say.
export const PageBuild = {
  isCurrent(root: string): boolean {
    let built: number;
    try {
      built = statSync(join(root, 'dist', 'index.html')).mtimeMs;
    } catch {
      return false;
    }
    return SOURCES.every((source) => newest(join(root, source)) <= built);
  },

  async ensure(root: string): Promise<void> {
    if (PageBuild.isCurrent(root)) return;
    console.log('Building the page...');
    await PageBuild.build(root, join(root, 'dist'));
  },

  async build(root: string, outDir: string): Promise<void> {
    const { build } = await import('vite');
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir } });
  },
};

function newest(path: string): number {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let latest = stats.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}
