import type {
  AppWindow,
  ChatHistory,
  Configuration,
  DeviceRegistry,
  ExternalBrowser,
  HttpClient,
  KeyValueStorage,
  PhonePlatform,
  SecretStore,
  SystemNotifier,
  TcpSocketFactory,
  XmlReader,
} from './types.ts';

// The platform services of the page. `WebPlatform` installs them once; the page's composition root
// (src/app/main.ts) alone reads them, and hands each component what it uses (lint holds this).
export interface PlatformServices {
  config: Configuration;
  createSocket: TcpSocketFactory;
  storage: KeyValueStorage;
  secrets: SecretStore;
  http: HttpClient;
  browser: ExternalBrowser;
  xml: XmlReader;
  appWindow: AppWindow;
  // Installed where the page can show system notifications.
  notifier: SystemNotifier;
  // Missing where no history is kept.
  history: ChatHistory;
  // Installed only on the phone.
  phone: PhonePlatform;
  // Installed only in the window's page: devices are paired and revoked there.
  devices: DeviceRegistry;
}

const installed: Partial<PlatformServices> = {};

export const Platform = {
  install(services: Partial<PlatformServices>): void {
    Object.assign(installed, services);
  },
  get<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
    const service = installed[name];
    if (service === undefined) {
      throw new Error(`No platform service "${name}" is installed: install it with Platform.install before use.`);
    }
    return service as PlatformServices[K];
  },
  has(name: keyof PlatformServices): boolean {
    return installed[name] !== undefined;
  },
  // Forgets every service; for tests.
  reset(): void {
    for (const name of Object.keys(installed) as (keyof PlatformServices)[]) delete installed[name];
  },
};
