/*
 * Checks that asking for a service before its installation throws an error with the remedy.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Platform } from './Platform.ts';

describe('Platform', () => {
  // The installed services are shared module state, so each test clears them.
  afterEach(() => Platform.reset());

  it('says what to do when a service is not installed', () => {
    expect(() => Platform.get('config')).toThrow(/No platform service "config" is installed: install it with Platform\.install/);
  });
});
