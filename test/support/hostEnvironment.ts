import type { World } from '../../world/World.ts';

// What points the desktop host at a world and keeps its settings in the given folder.
export function hostEnvironment(world: World, configFolder: string): Record<string, string> {
  return {
    TALVORYN_SERVER: `${world.gameAddress}:${world.gamePort}`,
    TALVORYN_ACCOUNT_URL: world.accountUrl,
    TALVORYN_CLIENT_KEY: world.clientKey,
    TALVORYN_CONFIG_DIR: configFolder,
  };
}
