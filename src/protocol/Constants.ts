// The protocol library's log levels and the game server's usual port. Levels are ordered: a warning or
// worse is a level of at least LOG_LEVEL_WARNING.
export const Constants = {
  LOG_LEVEL_DEBUG: 0,
  LOG_LEVEL_INFO: 1,
  LOG_LEVEL_WARNING: 2,
  LOG_LEVEL_ERROR: 3,
  // The game server's port when a setting names the server without one. The address and port a Client
  // connects to are settings it is handed, never built in: the operator's server listens on 6500, the
  // local world elsewhere.
  DEFAULT_SERVER_PORT: 6500,
} as const;

export type LogLevel = 0 | 1 | 2 | 3;

// The log event, wherever it is raised: a message text and its level.
export interface LogEvents {
  'log': [message: string, level: LogLevel];
}
