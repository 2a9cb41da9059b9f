// Commands that browser tests run in Node (vitest's browser `commands`): the page under test cannot
// reach the local world itself, so its test HttpClient posts forms through here.
import type { BrowserCommand } from 'vitest/node';
import { AccountProxy } from '../host/AccountProxy.ts';
import { Loopback } from '../src/platform/node/Loopback.ts';
import type { HttpResponse } from '../src/platform/types.ts';

type FormFields = [string, string][];

// Posts an application/x-www-form-urlencoded form, fields in order, to a loopback address only,
// through the host's own account proxy, so that the page reads the reply as the host hands it over.
const postForm: BrowserCommand<[url: string, fields: FormFields], HttpResponse> = async (_context, url, fields) => {
  const target = new URL(url);
  if (!Loopback.isAddress(target.hostname) || (target.protocol !== 'http:' && target.protocol !== 'https:')) {
    throw new Error(`Tests post forms to loopback addresses only, not to ${target.origin}.`);
  }
  return new AccountProxy(url).post(url, fields);
};

export const browserCommands = { postForm };

declare module 'vitest/browser' {
  interface BrowserCommands {
    postForm: (url: string, fields: FormFields) => Promise<HttpResponse>;
  }
}
