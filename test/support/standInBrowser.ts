import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { waitFor } from './waitFor.ts';

export interface DevToolsCommand {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

export interface StandInBrowser {
  path: string;
  // The arguments it was started with, once it has started.
  args(): Promise<string[]>;
  // The DevTools commands it was sent, in order.
  commands(): Promise<DevToolsCommand[]>;
  pid(): Promise<number>;
  // Ends it as closing its window would.
  closeWindow(): Promise<void>;
}

// A stand-in for Chromium: records its arguments and, unless `speaksDevTools` is false (then it closes
// the pipe at once), answers on the DevTools pipe (fd 3 in, fd 4 out) as a browser whose app page comes
// up a moment after it says which targets it has. It stays until killed or its window is closed.
export async function standInBrowser(folder: string, name: string, speaksDevTools = true): Promise<StandInBrowser> {
  const files = {
    args: join(folder, `${name}.args`),
    commands: join(folder, `${name}.devtools`),
    pid: join(folder, `${name}.pid`),
    quit: join(folder, `${name}.quit`),
  };
  const path = join(folder, name);
  await writeFile(
    path,
    `#!${process.execPath}
const fs = require('node:fs');
const net = require('node:net');
const files = ${JSON.stringify(files)};
fs.writeFileSync(files.pid, String(process.pid));
fs.writeFileSync(files.commands, '');
fs.writeFileSync(files.args + '.tmp', process.argv.slice(2).join('\\n'));
fs.renameSync(files.args + '.tmp', files.args);
if (${speaksDevTools}) {
  const address = process.argv.find((arg) => arg.startsWith('--app=')).slice('--app='.length);
  const out = new net.Socket({ fd: 4, readable: false });
  const send = (message) => out.write(JSON.stringify(message) + '\\0');
  const page = (url) => ({ targetInfo: { targetId: 'app-page', type: 'page', url } });
  let received = '';
  new net.Socket({ fd: 3, writable: false }).setEncoding('utf8').on('data', (chunk) => {
    const parts = (received + chunk).split('\\0');
    received = parts.pop();
    for (const part of parts) {
      const { id, method, params, sessionId } = JSON.parse(part);
      fs.appendFileSync(files.commands, JSON.stringify({ method, params, sessionId }) + '\\n');
      if (method === 'Target.setDiscoverTargets' && params.discover) {
        send({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'browser', type: 'browser', url: '' } } });
        send({ method: 'Target.targetCreated', params: page('about:blank') });
        send({ id, result: {} });
        setTimeout(() => send({ method: 'Target.targetInfoChanged', params: page(address) }), 50);
      } else if (method === 'Target.attachToTarget') {
        send({ id, result: { sessionId: 'app-session' } });
      } else if (method === 'Page.navigate') {
        send({ id, sessionId, result: { frameId: 'app-frame' } });
      } else {
        send({ id, sessionId, result: {} });
      }
    }
  });
} else {
  fs.closeSync(3);
  fs.closeSync(4);
}
const stayOpen = () => (fs.existsSync(files.quit) ? process.exit(0) : setTimeout(stayOpen, 50));
stayOpen();
`,
  );
  await chmod(path, 0o755);
  const started = () => waitFor(() => readFile(files.args).then(() => true, () => false), 10_000, `${name} to start`);
  return {
    path,
    args: async () => {
      await started();
      return (await readFile(files.args, 'utf8')).split('\n');
    },
    commands: async () =>
      (await readFile(files.commands, 'utf8'))
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as DevToolsCommand),
    pid: async () => {
      await started();
      return Number(await readFile(files.pid, 'utf8'));
    },
    closeWindow: () => writeFile(files.quit, ''),
  };
}
