// The page side of the chat-flood benchmark: the app's socket, connection, decoder and chat log at
// 460×666, fed by a flood from the game server through the host's gateway.
import { GatewayProtocol } from '../src/platform/HostProtocol.ts';
import { WebTcpSocket } from '../src/platform/web/WebTcpSocket.ts';
import { Connection } from '../src/protocol/Connection.ts';
import { GameServiceDecoder } from '../src/protocol/GameServiceDecoder.ts';
import { FancyChatBuffer } from '../src/ui/FancyChatBuffer.ts';
import { idleChatBufferApp as app } from './idleChatBufferApp.ts';

export interface FloodResult {
  // The longest main-thread task the browser reported (it reports those of 50 ms and more); 0 for none.
  longestTaskMs: number;
  domLines: number;
  // From the connect to the last line on screen.
  floodMs: number;
}


const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const lines = () => document.querySelectorAll('.fancy-chat-buffer-line');

// Connects to the server, which floods `count` lines and closes; resolves once the log shows the last.
async function flood(port: number, count: number): Promise<FloodResult> {
  const token = location.hash.slice(1);
  document.body.replaceChildren();
  document.body.style.margin = '0';
  const area = document.createElement('div');
  area.style.cssText = 'width: 460px; height: 666px; overflow: hidden;';
  document.body.append(area);
  const log = new FancyChatBuffer(area, app);
  log.resize(666);
  const decoder = new GameServiceDecoder();
  decoder.addListener({ onChatLine: (line) => log.append(line) });
  await frame();

  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  const connection = new Connection({
    host: '127.0.0.1',
    port,
    createSocket: (size) => new WebTcpSocket(`ws://${location.host}${GatewayProtocol.PATH}`, token, size),
  });
  await new Promise<void>((resolve, reject) => {
    connection.on('received', () => {
      for (let line = connection.readLine(); line !== undefined; line = connection.readLine()) decoder.decode(line);
    });
    connection.on('connect-fail', (result: unknown) => reject(new Error(`The gateway did not connect: ${String(result)}.`)));
    connection.on('disconnected', () => resolve());
    connection.connect();
  });
  const last = `line ${count - 1}`;
  while (lines()[lines().length - 1]?.textContent !== last) await frame();
  const floodMs = performance.now() - start;
  await frame();
  await frame();
  for (const entry of observer.takeRecords()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  observer.disconnect();
  return { longestTaskMs, domLines: lines().length, floodMs };
}

(window as unknown as { floodBench: { flood: typeof flood } }).floodBench = { flood };
