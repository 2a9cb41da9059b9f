import type { World } from '../../world/World.ts';

// What points the desktop host at a world (none: the host starts the local world of its own) and
// keeps its settings in the given folder.
export function hostEnvironment(world: World | null, configFolder: string): Record<string, string> {
  const server: Record<string, string> = world === null ? {} : { TALVORYN_SERVER: `${world.gameAddress}:${world.gamePort}`, TALVORYN_ACCOUNT_URL: world.accountUrl, TALVORYN_CLIENT_KEY: world.clientKey };
  return { ...server, TALVORYN_CONFIG_DIR: configFolder };
}
