import { NetError } from '../platform/types.ts';
import type { ResultCode } from '../platform/types.ts';

// Why a connect attempt failed, in words that name the server, so that a wrong address or a server
// that is down can be told apart.
export const ConnectFailure = {
  text(server: { host: string; port: number }, reason: ResultCode | 'Timed out'): string {
    const where = `The game server ${server.host.includes(':') ? `[${server.host}]` : server.host}:${server.port}`;
    switch (reason) {
      case NetError.CONNECTION_REFUSED:
        return `${where} refused the connection.`;
      case NetError.NAME_NOT_RESOLVED:
        return `${where} was not found: no such host name.`;
      case NetError.CONNECTION_TIMED_OUT:
      case 'Timed out':
        return `${where} did not answer: the connection timed out.`;
      case NetError.ADDRESS_UNREACHABLE:
      case NetError.INTERNET_DISCONNECTED:
        return `${where} could not be reached: there is no network route to it.`;
      default:
        return `${where} could not be reached (error ${reason}).`;
    }
  },
};
