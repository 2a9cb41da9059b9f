import { Platform } from '../Platform.ts';
import { GatewayProtocol, type PageConfiguration } from '../HostProtocol.ts';
import { HostApi } from './HostApi.ts';
import { WebAppWindow } from './WebAppWindow.ts';
import { WebExternalBrowser } from './WebExternalBrowser.ts';
import { WebHttpClient } from './WebHttpClient.ts';
import { WebSecretStore } from './WebSecretStore.ts';
import { WebStorage } from './WebStorage.ts';
import { WebTcpSocket } from './WebTcpSocket.ts';
import { WebXmlReader } from './WebXmlReader.ts';

// The page's platform: everything a page cannot do itself goes through the host that served it.
export const WebPlatform = {
  // Installs the services with the configuration the host hands out; resolves with the host's notices
  // for the status line. The host gave the page its token in the address's fragment.
  async install(target: Window = window): Promise<string[]> {
    const token = target.location.hash.slice(1);
    if (!/^[0-9a-f]{64}$/.test(token)) {
      throw new Error('This page has no access token: start Talvoryn with "npm start" and use the address it prints.');
    }
    const api = new HostApi(target.location.origin, token);
    const { config, notices } = await api.request<PageConfiguration>('GET', '/api/config');
    const gatewayUrl = `ws://${target.location.host}${GatewayProtocol.PATH}`;
    Platform.install({
      config,
      createSocket: (bufferSize) => new WebTcpSocket(gatewayUrl, token, bufferSize),
      storage: new WebStorage(api),
      secrets: new WebSecretStore(api),
      http: new WebHttpClient(api),
      browser: new WebExternalBrowser(api),
      xml: new WebXmlReader(),
      appWindow: new WebAppWindow(target),
    });
    return notices;
  },
};
