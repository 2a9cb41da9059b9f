import { JsonShape } from '../src/platform/JsonShape.ts';

// A client of the browser's DevTools protocol over the pipe that --remote-debugging-pipe opens: each
// message is JSON ended by a NUL byte. Only the browser we started holds the other end, so unlike a
// debugging port no other program can use it.
export type DevToolsParams = Record<string, unknown>;

type EventListener = (method: string, params: DevToolsParams) => void;

interface PendingCall {
  method: string;
  resolve: (result: DevToolsParams) => void;
  reject: (error: Error) => void;
}

export class DevToolsPipe {
  private readonly outgoing: NodeJS.WritableStream;
  private readonly pending = new Map<number, PendingCall>();
  private readonly listeners = new Set<EventListener>();
  private nextId = 1;
  private received = '';
  private closedError: Error | null = null;
  private failClosed: (error: Error) => void = () => {};
  // Rejects once the pipe has failed or closed, for whoever waits for an event.
  private readonly closed = new Promise<never>((_, reject) => (this.failClosed = reject));

  // incoming carries the browser's messages to us, outgoing ours to the browser.
  constructor(incoming: NodeJS.ReadableStream, outgoing: NodeJS.WritableStream) {
    this.outgoing = outgoing;
    this.closed.catch(() => {});
    incoming.setEncoding('utf8');
    incoming.on('data', (chunk: string) => this.receive(chunk));
    // A pipe fails only when the browser has closed its end or ended (a reset, a broken pipe).
    incoming.on('end', () => this.fail(new Error('The browser closed its DevTools pipe.')));
    incoming.on('error', (error: Error) => this.fail(new Error(`The browser closed its DevTools pipe (${error.message}).`)));
    outgoing.on('error', (error: Error) => this.fail(new Error(`The browser closed its DevTools pipe (${error.message}).`)));
  }

  // Waits for the browser's page at `address` and navigates it to `url` (the same address with a fragment,
  // so the page stays and sees a hashchange); resolves with the page's target id, or rejects with what
  // went wrong, at the latest after the limit.
  async navigatePage(address: string, url: string, timeLimitMs: number): Promise<string> {
    let found: (targetId: string) => void = () => {};
    const page = new Promise<string>((resolve) => (found = resolve));
    // The browser tells of the targets it has and of each new one or change, the page's URL included.
    const stopWatching = this.onEvent((method, params) => {
      if (method !== 'Target.targetCreated' && method !== 'Target.targetInfoChanged') return;
      const info = params.targetInfo;
      if (JsonShape.isObject(info) && info.type === 'page' && info.url === address && typeof info.targetId === 'string') found(info.targetId);
    });
    let timer: NodeJS.Timeout | undefined;
    const timeLimit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The browser did not open ${address} within ${timeLimitMs / 1000} seconds.`)), timeLimitMs);
    });
    try {
      return await Promise.race([timeLimit, this.navigate(page, url)]);
    } finally {
      clearTimeout(timer);
      stopWatching();
    }
  }

  // Grants the pages of `origin` the given permissions, so the browser never asks the user for them.
  async grantPermissions(origin: string, permissions: readonly string[]): Promise<void> {
    await this.call('Browser.grantPermissions', { origin, permissions });
  }

  // Brings the window of the page `targetId` to the front, restored when it was minimised.
  async bringToFront(targetId: string): Promise<void> {
    await this.call('Target.activateTarget', { targetId });
  }

  private async navigate(page: Promise<string>, url: string): Promise<string> {
    await this.call('Target.setDiscoverTargets', { discover: true });
    const targetId = await Promise.race([page, this.closed]);
    await this.call('Target.setDiscoverTargets', { discover: false });
    const { sessionId } = await this.call('Target.attachToTarget', { targetId, flatten: true });
    if (typeof sessionId !== 'string') throw new Error('Target.attachToTarget failed: the browser gave no session.');
    const { errorText } = await this.call('Page.navigate', { url }, sessionId);
    if (typeof errorText === 'string' && errorText !== '') throw new Error(`Page.navigate failed: ${errorText}`);
    await this.call('Target.detachFromTarget', { sessionId });
    return targetId;
  }

  // Sends a command, to the browser or to an attached target's session, and resolves with its result.
  private call(method: string, params: DevToolsParams = {}, sessionId?: string): Promise<DevToolsParams> {
    if (this.closedError !== null) return Promise.reject(this.closedError);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.outgoing.write(`${JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) })}\0`);
    });
  }

  // Calls the listener with every event the browser sends until the returned function is called.
  private onEvent(listener: EventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private receive(chunk: string): void {
    const parts = (this.received + chunk).split('\0');
    this.received = parts.pop()!;
    for (const part of parts) this.dispatch(part);
  }

  private dispatch(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      message = null;
    }
    if (!JsonShape.isObject(message)) {
      this.fail(new Error('The browser sent a DevTools message that is not a JSON object.'));
      return;
    }
    const { id, result, error, method, params } = message;
    if (typeof id === 'number') {
      const call = this.pending.get(id);
      if (call === undefined) return;
      this.pending.delete(id);
      if (error !== undefined) call.reject(new Error(`${call.method} failed: ${String(JsonShape.isObject(error) ? error.message : error)}`));
      else call.resolve(JsonShape.isObject(result) ? result : {});
    } else if (typeof method === 'string') {
      for (const listener of this.listeners) listener(method, JsonShape.isObject(params) ? params : {});
    }
  }

  private fail(error: Error): void {
    if (this.closedError !== null) return;
    this.closedError = error;
    this.failClosed(error);
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
  }
}
