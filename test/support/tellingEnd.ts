import type { TcpSocket } from '../../src/platform/types.ts';

// The socket, made to run `after` each time it has told its reader that the connection ended, still
// inside that callback: no timer (a net pump's tick) can have run in between.
export function tellingEnd<T extends TcpSocket>(socket: T, after: () => void): T {
  const onReceiveError = socket.onReceiveError.bind(socket);
  socket.onReceiveError = (handler) =>
    onReceiveError((result) => {
      handler(result);
      after();
    });
  return socket;
}
