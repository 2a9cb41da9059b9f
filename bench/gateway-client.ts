// The Node side of the gateway benchmark, a process of its own as the page is: for each task it is sent,
// asks the gateway for the connection as the page's socket does and counts the bytes of the binary
// frames until the gateway ends it.
import { WebSocket } from 'ws';
import { GatewayFrames, GatewayProtocol } from '../src/platform/HostProtocol.ts';

export interface GatewayClientTask {
  hostPort: number;
  token: string;
  serverPort: number;
}

export interface GatewayClientResult {
  bytes: number;
  // The result code of the gateway's "error" reply; null if none came.
  ended: number | null;
  refusal: string | null;
  ms: number;
}

function receive({ hostPort, token, serverPort }: GatewayClientTask): Promise<GatewayClientResult> {
  return new Promise((resolve) => {
    const start = performance.now();
    const result: GatewayClientResult = { bytes: 0, ended: null, refusal: null, ms: 0 };
    // The address, subprotocols and Origin of the page's WebTcpSocket; ws sends Host as Chromium does.
    const ws = new WebSocket(`ws://127.0.0.1:${hostPort}${GatewayProtocol.PATH}`, [GatewayProtocol.NAME, GatewayProtocol.TOKEN_PREFIX + token], {
      headers: { origin: `http://127.0.0.1:${hostPort}` },
    });
    ws.on('open', () => ws.send(JSON.stringify({ op: 'connect', host: '127.0.0.1', port: serverPort })));
    ws.on('message', (data: Buffer, isBinary) => {
      if (isBinary) {
        result.bytes += data.length;
        return;
      }
      const reply = GatewayFrames.readReply(data.toString());
      if (reply.op === 'connect' && reply.result !== 0) result.refusal = `The gateway did not connect: ${reply.result}.`;
      if (reply.op === 'error') result.ended = reply.result;
    });
    ws.on('unexpected-response', (_, response) => {
      result.refusal = `The gateway refused the WebSocket: ${response.statusCode}.`;
      ws.terminate();
    });
    ws.on('error', (error) => (result.refusal ??= error.message));
    ws.on('close', () => resolve({ ...result, ms: performance.now() - start }));
  });
}

const send = process.send?.bind(process);
if (send === undefined) throw new Error('gateway-client.ts runs as a child process with an IPC channel.');
process.on('message', (task: GatewayClientTask) => void receive(task).then((result) => send(result)));
// Messages that come before the listener is there are lost: the benchmark waits for this one.
send('ready');
