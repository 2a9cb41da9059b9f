import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { HistoryApi } from '../host/HistoryApi.ts';
import { Host } from '../host/Host.ts';
import { JsonFileStorage } from '../src/platform/node/JsonFileStorage.ts';
import { createNodeSocket } from '../src/platform/node/NodeTcpSocket.ts';
import { findChromium } from '../test/support/findChromium.ts';

// Benchmarks of a page served by the host: the host as the app starts it, a page of our own code, and
// headless Chromium driven over its DevTools pipe.

// A page of our own code (the entry, a path relative to this folder) bundled into one script with its
// style sheet, for the host to serve like the app itself.
export async function writePage(folder: string, entry: string): Promise<void> {
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: fileURLToPath(new URL(entry, import.meta.url)), formats: ['iife'], name: 'benchPage' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((output) => output.output);
  await writeFile(join(folder, 'bench.js'), outputs.filter((item) => item.type === 'chunk').map((item) => item.code).join('\n'));
  const style = outputs.filter((item) => item.type === 'asset' && item.fileName.endsWith('.css')).map((item) => String((item as Rollup.OutputAsset).source));
  await writeFile(join(folder, 'bench.css'), style.join('\n'));
  await writeFile(
    join(folder, 'index.html'),
    '<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/bench.css"><script src="/bench.js"></script>',
  );
}

interface DevToolsReply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export interface DevToolsPage {
  // Resolves with the value of the expression, awaited when it is a promise.
  evaluate(expression: string): Promise<unknown>;
  close(): Promise<void>;
}

// Headless Chromium on one address, driven over its DevTools pipe with nothing but Runtime.evaluate.
// A DevTools client that follows the page's network (as Playwright always does) copies every WebSocket
// frame into an event and slows the WebSocket down several times; the app's window has none.
export async function openPage(url: string, profile: string): Promise<DevToolsPage> {
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--window-size=460,666', '--remote-debugging-pipe', `--user-data-dir=${profile}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = spawn(findChromium(), [...args, url], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const toBrowser = browser.stdio[3] as Writable;
  const fromBrowser = browser.stdio[4] as Readable;
  const waiting = new Map<number, (reply: DevToolsReply) => void>();
  const exited = new Promise<void>((resolve) => browser.once('close', () => resolve()));
  // A browser that cannot start or ends early fails the calls still waiting, instead of leaving them.
  let ended: string | null = null;
  const fail = (message: string) => {
    ended ??= message;
    for (const answer of waiting.values()) answer({ error: { message } });
    waiting.clear();
  };
  browser.once('error', (error) => fail(`Chromium could not be started: ${error.message}`));
  void exited.then(() => fail('Chromium has ended.'));
  toBrowser.on('error', () => fail('Chromium has ended.'));
  let pending = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (text: string) => {
    const messages = (pending + text).split('\0');
    pending = messages.pop() ?? '';
    for (const message of messages) {
      const reply = JSON.parse(message) as DevToolsReply;
      if (reply.id === undefined) continue;
      waiting.get(reply.id)?.(reply);
      waiting.delete(reply.id);
    }
  });
  let lastId = 0;
  const call = (method: string, params: object, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, (reply) => (reply.error ? reject(new Error(`${method}: ${reply.error.message}`)) : resolve(reply.result ?? {})));
      if (ended === null) toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
      else fail(ended);
    });
  const pause = () => new Promise((resolve) => setTimeout(resolve, 10));
  try {
    let targetId: string | undefined;
    for (;;) {
      const { targetInfos } = (await call('Target.getTargets', {})) as { targetInfos: { type: string; targetId: string }[] };
      targetId = targetInfos.find((target) => target.type === 'page')?.targetId;
      if (targetId !== undefined) break;
      await pause();
    }
    const { sessionId } = (await call('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    // The page has no context to evaluate in until its document has begun to load, and the first
    // context may be a blank page's that the navigation to the address then replaces; its body comes
    // once the document is parsed.
    const atAddress = () =>
      call('Runtime.evaluate', { expression: "location.protocol === 'http:' && document.readyState !== 'loading'", returnByValue: true }, sessionId).then(
        (reply) => (reply.result as { value?: unknown } | undefined)?.value === true,
        () => false,
      );
    while (!(await atAddress())) {
      if (ended !== null) throw new Error(ended);
      await pause();
    }
    return {
      evaluate: async (expression) => {
        const { result, exceptionDetails } = (await call('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId)) as {
          result: { value: unknown };
          exceptionDetails?: { exception?: { description?: string } };
        };
        if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? 'The page failed.');
        return result.value;
      },
      close: () => {
        browser.kill();
        return exited;
      },
    };
  } catch (error) {
    browser.kill();
    throw error;
  }
}

// The host as the app starts it, its gateway pointed at the source server, serving the given folder.
export function startHost(port: number, folder: string): Promise<Host> {
  const storage = new JsonFileStorage(join(folder, 'settings.json'));
  return Host.start({
    config: { serverAddress: '127.0.0.1', serverPort: port, accountServiceUrl: '', clientKey: '', homePageUrl: 'https://talvoryn.example/' },
    pageFolder: folder,
    storage,
    history: new HistoryApi(null, null, storage),
    secrets: { get: async () => null, set: async () => undefined, delete: async () => undefined },
    accounts: null,
    links: { open: async () => undefined },
    createSocket: createNodeSocket,
  });
}
