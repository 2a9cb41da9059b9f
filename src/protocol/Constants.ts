import { Platform } from '../platform/Platform.ts';

// The protocol library's log levels and game-server settings. Levels are ordered: a warning or worse
// is a level of at least LOG_LEVEL_WARNING.
export const Constants = {
  LOG_LEVEL_DEBUG: 0,
  LOG_LEVEL_INFO: 1,
  LOG_LEVEL_WARNING: 2,
  LOG_LEVEL_ERROR: 3,
  // The game server's host name is a setting of the installed configuration, never built in.
  get ServerAddress(): string {
    return Platform.get('config').serverAddress;
  },
  // The game server's port, also when a setting names the server without one.
  DEFAULT_SERVER_PORT: 6500,
  // A setting like the address: the operator's server listens on 6500, the local world elsewhere.
  get ServerPort(): number {
    return Platform.get('config').serverPort;
  },
} as const;

export type LogLevel = 0 | 1 | 2 | 3;

// The log event, wherever it is raised: a message text and its level.
export interface LogEvents {
  'log': [message: string, level: LogLevel];
}
