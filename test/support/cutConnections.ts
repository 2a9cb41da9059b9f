import { execFile } from 'node:child_process';
import { createServer, connect, type AddressInfo } from 'node:net';
import { promisify } from 'node:util';

const run = promisify(execFile);

// Ends the TCP connections to an address and port under the programs that hold them, as a dropped
// network does: the kernel destroys the sockets (ss -K, which needs root and a kernel that allows it).
export async function cutConnections(address: string, port: number): Promise<void> {
  await run('ss', ['-K', 'dst', address, 'dport', '=', `:${port}`]);
}

// Whether this machine lets a test cut connections: tried once on a loopback connection of its own.
export async function canCutConnections(): Promise<boolean> {
  // the cut end resets the other: nothing to report
  const server = createServer((socket) => socket.on('error', () => undefined));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const client = connect(port, '127.0.0.1');
  client.on('error', () => undefined);
  try {
    await new Promise((resolve) => client.once('connect', resolve));
    await cutConnections('127.0.0.1', port);
    // the kernel's own list says whether the connection is gone
    const { stdout } = await run('ss', ['-Htn', 'state', 'established', 'dst', '127.0.0.1', 'dport', '=', `:${port}`]);
    return stdout.trim() === '';
  } catch {
    return false;
  } finally {
    client.destroy();
    server.close();
  }
}

// Why a test that cuts connections is skipped, as npm test's last line says.
export const CANNOT_CUT_CONNECTIONS = 'cutting a TCP connection needs ss -K as root';
