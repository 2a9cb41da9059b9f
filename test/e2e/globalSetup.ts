import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildPage } from '../../scripts/build.js';

declare module 'vitest' {
  export interface ProvidedContext {
    // The built page the app tests' hosts serve.
    pageFolder: string;
  }
}

let folder: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  folder = await mkdtemp(join(tmpdir(), 'talvoryn-page-'));
  await buildPage(resolve(fileURLToPath(import.meta.url), '../../..'), folder);
  project.provide('pageFolder', folder);
}

export async function teardown(): Promise<void> {
  if (folder !== undefined) await rm(folder, { recursive: true, force: true });
}
