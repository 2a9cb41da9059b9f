import { Platform } from '../Platform.ts';
import { Timers } from '../Timers.ts';
import { ACCESS_TOKEN, DEVICE_TOKEN_PATH, GatewayProtocol, HostAnswers } from '../HostProtocol.ts';
import { HostApi } from './HostApi.ts';
import { WebAppWindow } from './WebAppWindow.ts';
import { WebChatHistory } from './WebChatHistory.ts';
import { WebDeviceRegistry } from './WebDeviceRegistry.ts';
import { WebExternalBrowser } from './WebExternalBrowser.ts';
import { WebHttpClient } from './WebHttpClient.ts';
import { WebNotifier } from './WebNotifier.ts';
import { WebPhone } from './WebPhone.ts';
import { WebSecretStore } from './WebSecretStore.ts';
import { WebStorage } from './WebStorage.ts';
import { WebTcpSocket } from './WebTcpSocket.ts';
import { WebXmlReader } from './WebXmlReader.ts';

// How long a page opened without its token waits for the host to hand it over: a moment as a rule, but a
// slow machine may take seconds, and the host gives up on a window sooner than this.
const TOKEN_WAIT_MS = 30_000;
const SERVICE_WORKER_PATH = '/service-worker.js';

// The page's platform: everything a page cannot do itself goes through the host that served it.
export const WebPlatform = {
  // Installs the services with the configuration the host hands out; resolves with the host's notices
  // for the status line. The host gives the page its token in the address's fragment.
  async install(target: Window = window): Promise<string[]> {
    const onDevice = target.location.protocol === 'https:';
    const token = await accessToken(target, onDevice);
    const api = new HostApi(target.location.origin, token);
    const { config, notices } = await api.request('GET', '/api/config', HostAnswers.configuration);
    const gatewayUrl = `${onDevice ? 'wss' : 'ws'}://${target.location.host}${GatewayProtocol.PATH}`;
    // the application's game connection, the one the host holds while a phone's page is away
    let socket: WebTcpSocket | null = null;
    Platform.install({
      config,
      createSocket: (bufferSize) => (socket = new WebTcpSocket(gatewayUrl, token, bufferSize)),
      storage: new WebStorage(api),
      secrets: new WebSecretStore(api),
      http: new WebHttpClient(api),
      browser: new WebExternalBrowser(api),
      xml: new WebXmlReader(),
      appWindow: new WebAppWindow(target),
      notifier: new WebNotifier(target, onDevice ? (target.navigator.serviceWorker ?? null) : null),
      history: new WebChatHistory(api),
      // a paired device's page is served over HTTPS and runs as the phone app; the window's over loopback
      ...(onDevice ? { phone: new WebPhone(target, () => socket?.hold()) } : { devices: new WebDeviceRegistry(api) }),
    });
    if (onDevice) registerServiceWorker(target);
    return notices;
  },
};

// The address the user opened holds the token after "#". The app window opens without it (a browser's
// command line is readable by every local user) and is given it as a fragment a moment later. A paired
// device's page, served over HTTPS, asks the host for a token of its own.
async function accessToken(target: Window, onDevice: boolean): Promise<string> {
  if (onDevice && target.location.hash === '') return deviceToken(target);
  if (target.location.hash === '') await hashChange(target, TOKEN_WAIT_MS);
  const token = target.location.hash.slice(1);
  if (!ACCESS_TOKEN.test(token)) {
    throw new Error('This page has no access token: start Talvoryn with "npm start" and use the address it prints.');
  }
  return token;
}

// The device's key rides in a cookie the page cannot read; the host answers with a token for this load.
async function deviceToken(target: Window): Promise<string> {
  let response: Response;
  try {
    response = await fetch(target.location.origin + DEVICE_TOKEN_PATH, { method: 'POST', cache: 'no-store' });
  } catch (error) {
    throw new Error(`The Talvoryn host cannot be reached (${(error as Error).message}); check that it is running.`);
  }
  const answer: unknown = await response.json().catch(() => undefined);
  if (!response.ok) throw new Error(HostAnswers.refusal(answer) ?? `The Talvoryn host answered ${response.status}.`);
  return HostAnswers.pageToken(answer);
}

// The service worker shows the start screen when the host cannot be reached and brings the app to the
// front from a notification. The app works without it, so a failure changes nothing but that.
function registerServiceWorker(target: Window): void {
  target.navigator.serviceWorker?.register(SERVICE_WORKER_PATH).catch(() => undefined);
}

// Resolves at the next change of the fragment, or after `ms` with the fragment as it is.
function hashChange(target: Window, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      target.removeEventListener('hashchange', done);
      Timers.clearTimeout(timer);
      resolve();
    };
    const timer = Timers.setTimeout(done, ms);
    target.addEventListener('hashchange', done);
  });
}
