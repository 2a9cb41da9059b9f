/*
 * Checks the exact sentence that ConnectFailure.text builds from a host, a port and a failure
 * reason, so a change to the wording or to the place of the address shows up here.
 */
import { describe, expect, it } from 'vitest';
import { NetError } from '../platform/types.ts';
import { ConnectFailure } from './ConnectFailure.ts';

describe('ConnectFailure', () => {
  // The socket's own time-out code and the text 'Timed out' must read the same. FAILED has no
  // sentence of its own and shows the fallback, which carries the number.
  it.each([
    [NetError.CONNECTION_REFUSED, 'The game server 127.0.0.1:6500 refused the connection.'],
    [NetError.NAME_NOT_RESOLVED, 'The game server 127.0.0.1:6500 was not found: no such host name.'],
    ['Timed out' as const, 'The game server 127.0.0.1:6500 did not answer: the connection timed out.'],
    [NetError.CONNECTION_TIMED_OUT, 'The game server 127.0.0.1:6500 did not answer: the connection timed out.'],
    [NetError.ADDRESS_UNREACHABLE, 'The game server 127.0.0.1:6500 could not be reached: there is no network route to it.'],
    [NetError.FAILED, 'The game server 127.0.0.1:6500 could not be reached (error -2).'],
  ])('says where and why for %s', (reason, text) => {
    expect(ConnectFailure.text({ host: '127.0.0.1', port: 6500 }, reason)).toBe(text);
  });

  // Unbracketed, ::1 with port 6500 would read ::1:6500, where the port looks like part of the
  // address.
  it('brackets an IPv6 address before its port', () => {
    expect(ConnectFailure.text({ host: '::1', port: 6500 }, NetError.CONNECTION_REFUSED)).toBe('The game server [::1]:6500 refused the connection.');
  });
});
