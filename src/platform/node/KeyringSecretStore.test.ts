/*
 * Checks the keyring store in two settings: against a Secret Service that answers, where one item
 * is walked through its life in order, and in a child process whose session bus address leads
 * nowhere. The first case is skipped where haveSecretService is false; the second needs no
 * service.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { NO_SECRET_SERVICE, haveSecretService } from '../../../test/support/secretService.ts';
import { KeyringSecretStore } from './KeyringSecretStore.ts';

describe('KeyringSecretStore', () => {
  it('keeps, replaces and deletes its one item', async ({ skip }) => {
    skip(!haveSecretService, NO_SECRET_SERVICE);
    // A random service name keeps runs apart, so the first get can expect null.
    const store = new KeyringSecretStore(`talvoryn-test-${randomUUID()}`, 'password');
    expect(await store.get()).toBeNull();
    await store.set('first secret');
    await store.set('sécret ☃');
    expect(await store.get()).toBe('sécret ☃');
    await store.delete();
    expect(await store.get()).toBeNull();
    // Deleting an item that is already gone must resolve as well.
    await store.delete();
  });
});

describe('KeyringSecretStore without a credential store', () => {
  it('rejects every operation with a message instead of keeping the secret elsewhere', async () => {
    // A fresh process, since the store's connection is made once per process.
    const script = `
      import { KeyringSecretStore } from './src/platform/node/KeyringSecretStore.ts';
      const store = new KeyringSecretStore('talvoryn-test-unreachable', 'password');
      for (const op of [() => store.get(), () => store.set('x'), () => store.delete()]) {
        try { await op(); console.log('resolved'); } catch (error) { console.log(error.message); }
      }`;
    // Node resolves the relative import of an -e script from the working directory, so the tests
    // have to run from the project root.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' },
    });
    const lines = stdout.trim().split('\n');
    // One line for each operation; a call that went through would print "resolved" and fail the
    // pattern below.
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(line).toMatch(/^The system's credential store cannot be reached/);
  });
});
