// Starts the local world once for the browser tests and hands its account service's address to them.
import type { TestProject } from 'vitest/node';
import { startWorld } from '../world/World.ts';

export async function setup(project: TestProject): Promise<() => Promise<void>> {
  const world = await startWorld({ quiet: true });
  project.provide('world', { accountUrl: world.accountUrl, clientKey: world.clientKey });
  return () => world.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    world: { accountUrl: string; clientKey: string };
  }
}
