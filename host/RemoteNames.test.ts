/*
 * Checks which names and addresses RemoteNames derives from the remote settings and a made-up
 * machine, passed in so that the results don't depend on the computer running the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { RemoteSettings } from './HostSettings.ts';
import { RemoteNames } from './RemoteNames.ts';

const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal }) as NetworkInterfaceInfo;
const interfaces = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  wlan0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1', 'IPv6'), entry('2001:db8::20', 'IPv6')],
};
/**
 * Only address and names vary between the cases; the rest just completes the type.
 */
const remote = (address: string, names: string[] = []): RemoteSettings => ({ address, port: 8443, names, own: null, holdMinutes: 30 });

describe('RemoteNames', () => {
  it.each([
    ['every IPv4 interface', remote('0.0.0.0'), 'desk', ['192.168.1.20', 'desk', 'desk.local'], '192.168.1.20'],
    ['every interface', remote('::'), 'desk', ['192.168.1.20', '2001:db8::20', 'desk', 'desk.local'], '192.168.1.20'],
    ['one address', remote('127.0.0.2'), 'Desk.example.org', ['127.0.0.2', 'desk.example.org'], '127.0.0.2'],
    ['a proxy\'s name first', remote('0.0.0.0', ['chat.example.org']), 'localhost', ['chat.example.org', '192.168.1.20'], 'chat.example.org'],
  ])('names %s', (_, settings, name, all, primary) => {
    expect(RemoteNames.of(settings, { name, interfaces })).toEqual({ all, primary });
  });

  it('writes an IPv6 address in brackets before its port', () => {
    expect([RemoteNames.authority('2001:db8::20', 8443), RemoteNames.authority('desk.local', 8443)]).toEqual(['[2001:db8::20]:8443', 'desk.local:8443']);
  });
});
