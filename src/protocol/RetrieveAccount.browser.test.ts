/*
 * Retrieves demo accounts through the page's own platform and compares the characters read with
 * those the accounts define.
 */
import { expect, it } from 'vitest';
import { loginPlatform } from '../../test/browser/loginPlatform.ts';
import { DEMO_ACCOUNTS } from '../../world/DemoAccounts.ts';
import type { AccountInfo } from './records.ts';

/**
 * Resolves with both callback arguments and never rejects on an error, so the test can assert on
 * the error itself.
 */
function retrieve(email: string, password: string): Promise<[string | null, AccountInfo | null]> {
  const { account } = loginPlatform();
  return new Promise((resolve) => account.retrieve(email, password, (error, info) => resolve([error, info])));
}

// The same replies as the Node client reads in world/AccountService.test.ts, through the host's
// account proxy and the page's own XML reader.
it.each(DEMO_ACCOUNTS.filter((account) => account.replyEncoding !== undefined).map((account) => [account.replyEncoding, account] as const))(
  'reads a reply in %s in the page with every accented name and description as written',
  async (_encoding, written) => {
    const [error, account] = await retrieve(written.email, written.password);
    expect(error).toBeNull();
    // Object.values puts integer-like ids first, in ascending order, so the comparison also
    // depends on the order of the ids.
    const read = Object.values(account!.characters).map(({ id, name, desc }) => ({ id, name, desc }));
    expect(read).toEqual(written.characters.map(({ id, name, desc }) => ({ id, name, desc: desc ?? '' })));
  },
);
