/*
 * Turns the code of a lost connection into one sentence for the user, from a fixed table with a
 * general sentence for codes the table does not hold.
 */
import { NetError } from '../src/platform/types.ts';

const REASONS: ReadonlyMap<number, string> = new Map([
  [0, 'This client closed the connection.'],
  [NetError.CONNECTION_CLOSED, 'The game server closed the connection.'],
  [NetError.CONNECTION_RESET, 'The connection was reset.'],
  [NetError.CONNECTION_REFUSED, 'The game server refused the connection.'],
  [NetError.CONNECTION_ABORTED, 'The connection was aborted.'],
  [NetError.NAME_NOT_RESOLVED, "The game server's name was not found."],
  [NetError.INTERNET_DISCONNECTED, 'The network is down.'],
  [NetError.ADDRESS_INVALID, "The game server's address is not valid here."],
  [NetError.ADDRESS_UNREACHABLE, 'The game server cannot be reached from this network.'],
  [NetError.CONNECTION_TIMED_OUT, 'The connection timed out.'],
  [NetError.SOCKET_NOT_CONNECTED, 'The connection was no longer open.'],
  [NetError.ACCESS_DENIED, 'The system did not allow the connection.'],
  [NetError.NETWORK_CHANGED, 'The network changed.'],
]);

// The words for the code of a `disconnected` line: null when the connection never came up.
export const DisconnectReason = {
  of(code: number | null): string {
    // Compared with null strictly because 0 is a real code: a test for falsy values would report
    // this client's own close as a connection that never came up.
    if (code === null) return 'The connection to the game server never came up.';
    // A code without an entry still gives a sentence, with its number in it.
    return REASONS.get(code) ?? `The connection failed (error ${code}).`;
  },
};
