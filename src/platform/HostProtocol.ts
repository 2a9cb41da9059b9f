import type { Configuration, ResultCode } from './types.ts';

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
  | { op: 'disconnect' };

// What the gateway sends in text frames: each result in the order the operations were asked for,
// and "error" once when the connection fails or the server ends it.
export type GatewayReply =
  | { op: 'connect'; result: ResultCode }
  | { op: 'sent'; result: ResultCode }
  | { op: 'keep-alive'; result: ResultCode }
  | { op: 'error'; result: ResultCode };
