import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

// The app descriptor, its icons and the phone app's service worker go into the build under fixed names,
// where the page links them.
function descriptors(): Plugin {
  return {
    name: 'talvoryn-descriptors',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: readFileSync('src/app/manifest.webmanifest') });
      this.emitFile({ type: 'asset', fileName: 'service-worker.js', source: readFileSync('src/app/service-worker.js') });
      for (const name of readdirSync('src/img/icons').filter((file) => file.endsWith('.png'))) {
        this.emitFile({ type: 'asset', fileName: `icons/${name}`, source: readFileSync(join('src/img/icons', name)) });
      }
    },
  };
}

export default defineConfig({
  plugins: [descriptors()],
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    // Every picture as a file: the page's content policy allows no data: URLs.
    assetsInlineLimit: 0,
    target: 'es2022',
  },
});
