import { afterEach, expect, it } from 'vitest';
import { installLoginPlatform } from '../../test/browser/loginPlatform.ts';
import { Platform } from '../platform/Platform.ts';
import { DEMO_ACCOUNTS } from '../../world/DemoAccounts.ts';
import type { AccountInfo } from './records.ts';
import { RetrieveAccount } from './RetrieveAccount.ts';

afterEach(() => Platform.reset());

function retrieve(email: string, password: string): Promise<[string | null, AccountInfo | null]> {
  return new Promise((resolve) => RetrieveAccount.retrieve(email, password, (error, account) => resolve([error, account])));
}

// The same replies as the Node client reads in world/AccountService.test.ts, through the host's
// account proxy and the page's own XML reader.
it.each(DEMO_ACCOUNTS.filter((account) => account.replyEncoding !== undefined).map((account) => [account.replyEncoding, account] as const))(
  'reads a reply in %s in the page with every accented name and description as written',
  async (_encoding, written) => {
    installLoginPlatform();
    const [error, account] = await retrieve(written.email, written.password);
    expect(error).toBeNull();
    const read = Object.values(account!.characters).map(({ id, name, desc }) => ({ id, name, desc }));
    expect(read).toEqual(written.characters.map(({ id, name, desc }) => ({ id, name, desc: desc ?? '' })));
  },
);
