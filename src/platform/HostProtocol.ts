import { JsonShape } from './JsonShape.ts';
import {
  HISTORY_KINDS,
  type Configuration,
  type HistoryLine,
  type HttpResponse,
  type PairedDeviceInfo,
  type PairingAddress,
  type ResultCode,
  type SavedHistory,
} from './types.ts';

// What the host's API and gateway carry between the page and the host.

// The answer to GET /api/config.
export interface PageConfiguration {
  config: Configuration;
  // Messages for the status line, each given once (a settings file that had to be put aside).
  notices: string[];
}

// How the page's TCP socket talks to the host's gateway: one WebSocket per connection, binary frames
// for the bytes both ways, small JSON text frames for the operations and their results.
export const GatewayProtocol = {
  PATH: '/api/gateway',
  // The subprotocols the page names: this one, and the per-launch token as "token.<token>" (a page
  // cannot give a WebSocket other headers).
  NAME: 'talvoryn',
  TOKEN_PREFIX: 'token.',
  // A socket failure with result code r closes the WebSocket with 4000 - r (-102 gives 4102);
  // a disconnect the page asked for closes it with 1000.
  CLOSE_CODE_BASE: 4000,
  NORMAL_CLOSE: 1000,
} as const;

// What the page sends in text frames.
export type GatewayRequest =
  | { op: 'connect'; host: string; port: number }
  | { op: 'keep-alive'; enable: boolean; delay: number }
  | { op: 'disconnect' }
  // Keep the game connection when this WebSocket goes (the login succeeded on a phone).
  | { op: 'hold' }
  // On a new WebSocket: take up the held connection, with the bytes of it the page has received.
  | { op: 'resume'; key: string; received: number };

// What the gateway sends in text frames: each result in the order the operations were asked for,
// and "error" once when the connection fails or the server ends it.
export type GatewayReply =
  | { op: 'connect'; result: ResultCode }
  | { op: 'sent'; result: ResultCode }
  | { op: 'keep-alive'; result: ResultCode }
  | { op: 'error'; result: ResultCode }
  // The key that resumes the held connection; for the page's memory only.
  | { op: 'hold'; result: ResultCode; key: string }
  // With the bytes from the page the gateway has received, so the page sends the rest again.
  | { op: 'resume'; result: ResultCode; received: number };

// A token of the host's API, the window's or a paired device's for one page load: 64 hexadecimal digits.
export const ACCESS_TOKEN = /^[0-9a-f]{64}$/;

// The answers of the host's API as the page reads them. Each reader takes the parsed answer and throws
// an Error that says which value was wrong, so a host of another version, or another program on its
// port, fails the call instead of handing the page values of the wrong type.
// Where a paired device's page asks for its token (POST, with the device's key in its cookie).
export const DEVICE_TOKEN_PATH = '/device/token';

export const HostAnswers = {
  configuration(answer: unknown): PageConfiguration {
    const { config, notices } = JsonShape.object(answer, 'the answer');
    const fields = JsonShape.object(config, 'config');
    const text = (name: string) => JsonShape.text(fields[name], `config.${name}`);
    return {
      config: {
        serverAddress: text('serverAddress'),
        serverPort: JsonShape.wholeNumber(fields.serverPort, 'config.serverPort'),
        accountServiceUrl: text('accountServiceUrl'),
        clientKey: text('clientKey'),
        homePageUrl: text('homePageUrl'),
      },
      notices: JsonShape.list(notices, 'notices', JsonShape.text),
    };
  },

  // A stored value, any JSON; undefined for a key that is not stored.
  storedValue(answer: unknown): unknown {
    return JsonShape.object(answer, 'the answer').value;
  },

  secret(answer: unknown): string | null {
    const { secret } = JsonShape.object(answer, 'the answer');
    return secret === null ? null : JsonShape.text(secret, 'secret');
  },

  accountReply(answer: unknown): HttpResponse {
    const { status, body } = JsonShape.object(answer, 'the answer');
    return { status: JsonShape.wholeNumber(status, 'status'), body: JsonShape.text(body, 'body') };
  },

  historyLines(answer: unknown): HistoryLine[] {
    return JsonShape.list(JsonShape.object(answer, 'the answer').lines, 'lines', historyLine);
  },

  historyCount(answer: unknown): number {
    return JsonShape.wholeNumber(JsonShape.object(answer, 'the answer').count, 'count');
  },

  // A file the host wrote: its path and how many lines it holds.
  savedFile(answer: unknown): SavedHistory {
    const { path, lines } = JsonShape.object(answer, 'the answer');
    return { path: JsonShape.text(path, 'path'), lines: JsonShape.wholeNumber(lines, 'lines') };
  },

  // A paired device's token for one page load.
  pageToken(answer: unknown): string {
    const token = JsonShape.text(JsonShape.object(answer, 'the answer').token, 'token');
    if (!ACCESS_TOKEN.test(token)) throw new Error('token is not 64 hexadecimal digits');
    return token;
  },

  // The window's list of paired devices and the pairing address (null without a listener for devices).
  deviceList(answer: unknown): { devices: PairedDeviceInfo[]; pairing: PairingAddress | null } {
    const { devices, pairing } = JsonShape.object(answer, 'the answer');
    return { devices: JsonShape.list(devices, 'devices', pairedDevice), pairing: pairing === null ? null : HostAnswers.pairingAddress(pairing) };
  },

  pairingAddress(answer: unknown): PairingAddress {
    const { url, expires, qr } = JsonShape.object(answer, 'pairing');
    return {
      url: JsonShape.text(url, 'pairing.url'),
      expires: JsonShape.wholeNumber(expires, 'pairing.expires'),
      qr: JsonShape.list(qr, 'pairing.qr', (row, name) => JsonShape.text(row, name)),
    };
  },

  // The host's own message in a refusal or failure; null when the answer holds none.
  refusal(answer: unknown): string | null {
    return JsonShape.isObject(answer) && typeof answer.error === 'string' ? answer.error : null;
  },
};

function pairedDevice(value: unknown, name: string): PairedDeviceInfo {
  const device = JsonShape.object(value, name);
  return {
    id: JsonShape.text(device.id, `${name}.id`),
    name: JsonShape.text(device.name, `${name}.name`),
    paired: JsonShape.wholeNumber(device.paired, `${name}.paired`),
    lastSeen: JsonShape.wholeNumber(device.lastSeen, `${name}.lastSeen`),
  };
}

function historyLine(value: unknown, name: string): HistoryLine {
  const line = JsonShape.object(value, name);
  const text = (field: string) => JsonShape.text(line[field], `${name}.${field}`);
  return {
    id: JsonShape.wholeNumber(line.id, `${name}.id`),
    time: JsonShape.wholeNumber(line.time, `${name}.time`),
    server: text('server'),
    account: text('account'),
    character: text('character'),
    kind: JsonShape.choice(line.kind, `${name}.kind`, HISTORY_KINDS),
    player: text('player'),
    markup: text('markup'),
    text: text('text'),
    mentioned: JsonShape.flag(line.mentioned, `${name}.mentioned`),
    marked: text('marked'),
  };
}

// A text frame of the gateway, parsed; throws when it is not JSON.
function parseFrame(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('the frame is not JSON');
  }
}

const REQUEST_OPS = ['connect', 'keep-alive', 'disconnect', 'hold', 'resume'] as const;
const REPLY_OPS = ['connect', 'sent', 'keep-alive', 'error', 'hold', 'resume'] as const;

// The gateway's text frames, read on the other side. Each throws an Error that says what was wrong.
export const GatewayFrames = {
  readRequest(text: string): GatewayRequest {
    const frame = JsonShape.object(parseFrame(text), 'the frame');
    const op = JsonShape.choice(frame.op, 'op', REQUEST_OPS);
    switch (op) {
      case 'connect':
        return { op, host: JsonShape.text(frame.host, 'host'), port: JsonShape.number(frame.port, 'port') };
      case 'keep-alive':
        return { op, enable: JsonShape.flag(frame.enable, 'enable'), delay: JsonShape.number(frame.delay, 'delay') };
      case 'disconnect':
      case 'hold':
        return { op };
      case 'resume':
        return { op, key: JsonShape.text(frame.key, 'key'), received: JsonShape.wholeNumber(frame.received, 'received') };
    }
  },

  readReply(text: string): GatewayReply {
    const frame = JsonShape.object(parseFrame(text), 'the frame');
    const op = JsonShape.choice(frame.op, 'op', REPLY_OPS);
    const result = JsonShape.wholeNumber(frame.result, 'result');
    switch (op) {
      case 'hold':
        return { op, result, key: JsonShape.text(frame.key, 'key') };
      case 'resume':
        return { op, result, received: JsonShape.wholeNumber(frame.received, 'received') };
      default:
        return { op, result };
    }
  },
};
