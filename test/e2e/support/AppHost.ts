import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inject } from 'vitest';
import type { World } from '../../../world/World.ts';

const ROOT = resolve(fileURLToPath(import.meta.url), '../../../..');

export interface AppHostOptions {
  // Null: the host starts the local world of its own, as `npm start` does without a server.
  world: World | null;
  // Settings live here; a restarted host given the same folder finds them again.
  configFolder: string;
  // The credential store service; a restarted host given the same one finds the password again.
  keyringService?: string;
  env?: Record<string, string>;
  // False opens the app window (give a stand-in browser in env); the url then carries no token.
  noWindow?: boolean;
}

// The desktop host as `npm start -- --no-window` runs it, built by the global setup, in a process of
// its own, pointed at a world or with the local world of its own.
export class AppHost {
  readonly url: string;
  readonly port: number;
  readonly output: string[];
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;

  private constructor(child: ChildProcess, url: string, output: string[], exited: Promise<number | null>) {
    this.child = child;
    this.url = url;
    this.port = Number(new URL(url).port);
    this.output = output;
    this.exited = exited;
  }

  static async start(options: AppHostOptions): Promise<AppHost> {
    const { world } = options;
    const args = options.noWindow === false ? [] : ['--no-window'];
    const { TALVORYN_SERVER: _server, TALVORYN_ACCOUNT_URL: _account, TALVORYN_CLIENT_KEY: _key, ...inherited } = process.env;
    const server =
      world === null
        ? {}
        : { TALVORYN_SERVER: `${world.gameAddress}:${world.gamePort}`, TALVORYN_ACCOUNT_URL: world.accountUrl, TALVORYN_CLIENT_KEY: world.clientKey };
    const child = spawn(process.execPath, [inject('hostProgram'), ...args], {
      cwd: ROOT,
      env: {
        ...inherited,
        ...server,
        TALVORYN_CONFIG_DIR: options.configFolder,
        TALVORYN_PAGE_DIR: inject('pageFolder'),
        TALVORYN_KEYRING_SERVICE: options.keyringService ?? `talvoryn-test-${randomUUID()}`,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: string[] = [];
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    const url = await new Promise<string>((found, failed) => {
      let pending = '';
      const read = (chunk: Buffer) => {
        pending += chunk.toString();
        const lines = pending.split('\n');
        pending = lines.pop()!;
        for (const line of lines) {
          output.push(line);
          const match = /^Talvoryn: (\S+)|^Talvoryn is running at (\S+)/.exec(line);
          const address = match?.[1] ?? match?.[2];
          if (address !== undefined) found(address);
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      void exited.then((code) => failed(new Error(`The host ended (${code}) before serving:\n${output.join('\n')}${pending}`)));
    });
    return new AppHost(child, url, output, exited);
  }

  get pid(): number {
    return this.child.pid!;
  }

  // Stops the host as Ctrl+C does.
  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM');
    await this.exited;
  }

  // Ends the host at once, as a crash would.
  async kill(): Promise<void> {
    this.child.kill('SIGKILL');
    await this.exited;
  }
}
