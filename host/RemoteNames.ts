import { hostname, networkInterfaces } from 'node:os';
import type { RemoteSettings } from './HostSettings.ts';

// What a device may call the remote listener: the names the player gave, then its own address (every
// address of the machine when it listens on all of them), then the machine's name.
export interface RemoteNames {
  // Every name and address, for the certificate and the Host check.
  all: string[];
  // The one the pairing address uses: a given name, else an address a phone on the network can reach.
  primary: string;
}

const ANY = new Set(['0.0.0.0', '::']);

export const RemoteNames = {
  of(remote: RemoteSettings, machine = { name: hostname(), interfaces: networkInterfaces() }): RemoteNames {
    const addresses = ANY.has(remote.address)
      ? Object.values(machine.interfaces)
          .flatMap((entries) => entries ?? [])
          .filter((entry) => !entry.internal && !entry.address.startsWith('fe80:') && (remote.address === '::' || entry.family === 'IPv4'))
          .map((entry) => entry.address)
      : [remote.address];
    const name = machine.name.toLowerCase();
    const own = name === '' || name === 'localhost' ? [] : name.includes('.') ? [name] : [name, `${name}.local`];
    const all = [...new Set([...remote.names, ...addresses, ...own])];
    return { all: all.length > 0 ? all : ['localhost'], primary: remote.names[0] ?? addresses[0] ?? own[0] ?? 'localhost' };
  },

  // How a name stands in a Host header or URL: IPv6 addresses in brackets.
  bracketed(name: string): string {
    return name.includes(':') ? `[${name}]` : name;
  },

  // The name with the port, as it stands in a Host header or URL.
  authority(name: string, port: number): string {
    return `${RemoteNames.bracketed(name)}:${port}`;
  },
};
