// The page side of the gateway-page benchmark: the app's own socket, in Chromium, through the host.
import { GatewayProtocol } from '../src/platform/HostProtocol.ts';
import { WebTcpSocket } from '../src/platform/web/WebTcpSocket.ts';

// Bytes a second received from the game server until it closes the connection, which must have sent
// `expected` bytes.
function receive(port: number, expected: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const token = location.hash.slice(1);
    // The piece size the app's Connection asks its socket for.
    const socket = new WebTcpSocket(`ws://${location.host}${GatewayProtocol.PATH}`, token, 8192);
    let bytes = 0;
    const start = performance.now();
    socket.onReceive((data) => (bytes += data.length));
    socket.onReceiveError(() => {
      socket.close();
      if (bytes === expected) resolve((bytes / (performance.now() - start)) * 1000);
      else reject(new Error(`The page got ${bytes} of ${expected} bytes.`));
    });
    socket.connect('127.0.0.1', port, (result) => {
      if (result < 0) reject(new Error(`The gateway did not connect: ${result}.`));
    });
  });
}

(window as unknown as { gatewayBench: { receive: typeof receive } }).gatewayBench = { receive };
