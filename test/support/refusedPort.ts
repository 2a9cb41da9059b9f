import { createServer, connect } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

export interface RefusedPort {
  port: number;
  release(): Promise<void>;
}

// A loopback port where a connection is refused, until released. A port just freed may be taken by
// any process at once; this one is the local end of a live loopback connection: bound, never
// listening, so a connect to it is refused and no server can take it meanwhile.
export async function holdRefusedPort(): Promise<RefusedPort> {
  const accepted: Socket[] = [];
  const server = createServer((socket) => accepted.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const client = connect((server.address() as AddressInfo).port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => client.once('connect', resolve).once('error', reject));
  return {
    port: client.localPort!,
    async release() {
      client.destroy();
      for (const socket of accepted) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
