/*
 * Sets up a fresh Platform for a login screen test and returns its storage, secret store and HTTP
 * client, the same objects the screens use, so that a test can prepare them and read what was
 * kept, called or posted.
 */
import { inject } from 'vitest';
import { MemoryStorage } from '../../src/platform/MemoryStorage.ts';
import { Platform } from '../../src/platform/Platform.ts';
import { WebXmlReader } from '../../src/platform/web/WebXmlReader.ts';
import { CommandHttpClient } from './CommandHttpClient.ts';
import { RecordingSecretStore } from './RecordingSecretStore.ts';

export interface LoginPlatform {
  storage: MemoryStorage;
  secrets: RecordingSecretStore;
  http: CommandHttpClient;
}

// Installs what the login screens use, against the local world's account service that the
// browser project's global setup started.
export function installLoginPlatform(secrets = new RecordingSecretStore()): LoginPlatform {
  const world = inject('world');
  const installed = { storage: new MemoryStorage(), secrets, http: new CommandHttpClient() };
  // Comes before the install, so that each call starts from its own parts and not from those of an
  // earlier test.
  Platform.reset();
  Platform.install({
    config: { serverAddress: '127.0.0.1', serverPort: 6500, accountServiceUrl: world.accountUrl, clientKey: world.clientKey, homePageUrl: 'http://127.0.0.1/' },
    xml: new WebXmlReader(),
    ...installed,
  });
  return installed;
}
