import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inject } from 'vitest';
import type { World } from '../../../world/World.ts';
import { hostEnvironment } from '../../support/hostEnvironment.ts';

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
  // Limits of the host's process, as `ulimit` sets them; the machine's own where not given.
  limits?: HostLimits;
}

export interface HostLimits {
  // The most files it may hold open at once.
  openFiles?: number;
  // The largest file it may write, in KiB.
  fileSizeKiB?: number;
}

// The shell commands that set the limits.
function ulimits(limits: HostLimits): string[] {
  return [
    ...(limits.openFiles === undefined ? [] : [`ulimit -n ${limits.openFiles}`]),
    ...(limits.fileSizeKiB === undefined ? [] : [`ulimit -f ${limits.fileSizeKiB}`]),
  ];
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
    const child = AppHost.spawn(options);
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

  // A host process that is expected to end by itself (a second start on a folder, say): its exit
  // code and what it wrote.
  static async run(options: AppHostOptions): Promise<{ code: number | null; output: string }> {
    const child = AppHost.spawn(options);
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // 'close' comes once its output has been read too; 'exit' may come before the last of it
    const code = await new Promise<number | null>((done) => child.once('close', done));
    return { code, output };
  }

  private static spawn(options: AppHostOptions): ChildProcess {
    const { world } = options;
    const args = options.noWindow === false ? [] : ['--no-window'];
    // The host opens a window only where the session names a display; the stand-in and headless
    // browsers of the tests need none.
    const display = options.noWindow === false && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY ? { DISPLAY: ':0' } : {};
    const command = [process.execPath, inject('hostProgram'), ...args];
    // Through a shell that sets the limits, then becomes the host: the process number stays the host's.
    const [program, ...programArgs] =
      options.limits === undefined ? command : ['bash', '-c', [...ulimits(options.limits), 'exec "$0" "$@"'].join(' && '), ...command];
    // A game server of the test's own environment never reaches a host meant to start its own world.
    const { TALVORYN_SERVER: _server, TALVORYN_ACCOUNT_URL: _account, TALVORYN_CLIENT_KEY: _key, ...inherited } = process.env;
    return spawn(program!, programArgs, {
      cwd: ROOT,
      env: {
        ...inherited,
        ...hostEnvironment(world, options.configFolder),
        TALVORYN_PAGE_DIR: inject('pageFolder'),
        TALVORYN_KEYRING_SERVICE: options.keyringService ?? `talvoryn-test-${randomUUID()}`,
        ...display,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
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
