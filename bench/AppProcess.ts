import { spawn } from 'node:child_process';
import { ROOT } from '../scripts/build.js';
import { hostEnvironment } from '../test/support/hostEnvironment.ts';
import type { World } from '../world/World.ts';

export interface RunningHost {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

// The host as `npm start -- --no-window` runs it: plain node, the launcher and the built programs and
// page, pointed at the world, its settings in the given folder; `env` adds to its environment.
export function startAppHost(world: World, configFolder: string, env: Record<string, string> = {}): Promise<RunningHost> {
  const child = spawn(process.execPath, ['bin/talvoryn.js', '--no-window'], {
    cwd: ROOT,
    env: { ...process.env, ...hostEnvironment(world, configFolder), TALVORYN_KEYRING_SERVICE: 'talvoryn-bench', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((found, failed) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /^Talvoryn: (\S+)/m.exec(output)?.[1];
      if (url !== undefined) found({ url, pid: child.pid!, stop: () => (child.kill('SIGTERM'), exited) });
    });
    void exited.then(() => failed(new Error(`The host ended before serving:\n${output}`)));
  });
}
