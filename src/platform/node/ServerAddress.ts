import { Constants } from '../../protocol/Constants.ts';

export interface ServerAddress {
  host: string;
  port: number;
}

const HOST_AND_PORT = /^(?:\[([0-9a-fA-F:.]+)\]|([^:[\]\s]+))(?::(\d{1,5}))?$/;

// A game server named as HOST:PORT, [IPv6]:PORT, or a host alone on the game's usual port.
export const ServerAddress = {
  // Throws an Error whose message says how to write it instead.
  parse(text: string): ServerAddress {
    const match = HOST_AND_PORT.exec(text);
    const host = match?.[1] ?? match?.[2];
    const port = match?.[3] === undefined ? Constants.DEFAULT_SERVER_PORT : Number(match[3]);
    if (host === undefined || port < 1 || port > 65535) {
      throw new Error(`The game server "${text}" is not of the form HOST:PORT (for example game.example.org:6500 or [::1]:6500).`);
    }
    return { host, port };
  },
};
