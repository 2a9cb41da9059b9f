/*
 * Checks that the log levels are ordered numbers and that the server address and port come from
 * the installed platform configuration. That configuration is shared state, so it is reset after
 * each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Platform } from '../platform/Platform.ts';
import { Constants } from './Constants.ts';

describe('Constants', () => {
  afterEach(() => Platform.reset());

  it('orders the log levels from debug to error', () => {
    expect([Constants.LOG_LEVEL_DEBUG, Constants.LOG_LEVEL_INFO, Constants.LOG_LEVEL_WARNING, Constants.LOG_LEVEL_ERROR]).toEqual([0, 1, 2, 3]);
  });

  it('reads the server address from the installed configuration and uses port 6500', () => {
    Platform.install({
      config: { serverAddress: 'game.test', serverPort: 6500, accountServiceUrl: '', clientKey: '', homePageUrl: '' },
    });
    expect(Constants.ServerAddress).toBe('game.test');
    expect(Constants.ServerPort).toBe(6500);
  });

  it('says what to do when no configuration is installed', () => {
    // The getter is read inside the function passed to expect, so its throw reaches the matcher
    // instead of ending the test.
    expect(() => Constants.ServerAddress).toThrow(/Platform\.install/);
  });
});
