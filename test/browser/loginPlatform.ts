import { inject } from 'vitest';
import { MemoryStorage } from '../../src/platform/MemoryStorage.ts';
import type { HttpClient } from '../../src/platform/types.ts';
import { WebXmlReader } from '../../src/platform/web/WebXmlReader.ts';
import { RetrieveAccount } from '../../src/protocol/RetrieveAccount.ts';
import { CommandHttpClient } from './CommandHttpClient.ts';
import { RecordingSecretStore } from './RecordingSecretStore.ts';

export interface LoginPlatform {
  storage: MemoryStorage;
  secrets: RecordingSecretStore;
  http: CommandHttpClient;
  // The local world's account service over `http`.
  account: RetrieveAccount;
}

// The account service of the local world that the browser project's global setup started, reached
// through `http`, its replies read by the page's XML reader.
export function worldAccountService(http: HttpClient): RetrieveAccount {
  const world = inject('world');
  return new RetrieveAccount({ config: { accountServiceUrl: world.accountUrl, clientKey: world.clientKey }, http, xml: new WebXmlReader() });
}

// What the login screens use, against the local world's account service.
export function loginPlatform(secrets = new RecordingSecretStore()): LoginPlatform {
  const http = new CommandHttpClient();
  return { storage: new MemoryStorage(), secrets, http, account: worldAccountService(http) };
}
