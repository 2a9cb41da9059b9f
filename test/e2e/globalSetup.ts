import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildPage, buildPrograms, ROOT } from '../../scripts/build.js';

declare module 'vitest' {
  export interface ProvidedContext {
    // The built page the app tests' hosts serve.
    pageFolder: string;
    // The host bundled as `npm start` runs it, which starts in a fraction of the time the sources take.
    hostProgram: string;
  }
}

let folder: string | undefined;

// Builds the page and the programs once, into a folder of the run's own, for the hosts the tests start.
export async function setup(project: TestProject): Promise<void> {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-build-'));
  const programs = join(folder, 'programs');
  await Promise.all([buildPage(ROOT, join(folder, 'page')), buildPrograms(ROOT, programs)]);
  // The bundles leave the native modules to node_modules, found from beside them.
  await symlink(join(ROOT, 'node_modules'), join(programs, 'node_modules'), 'dir');
  project.provide('pageFolder', join(folder, 'page'));
  project.provide('hostProgram', join(programs, 'host.js'));
}

export async function teardown(): Promise<void> {
  // The folder is unset when setup failed before making it.
  if (folder !== undefined) await rm(folder, { recursive: true, force: true });
}
