import { Timers } from '../src/platform/Timers.ts';
import type { ScriptedClient } from './ScriptedClient.ts';

const DEFAULT_WAIT_MS = 5000;

// In a scripted world every connection comes to the test, in the order of connecting.
export class WorldScript {
  private readonly scripted: boolean;
  private readonly arrived: ScriptedClient[] = [];
  private readonly waiting: ((client: ScriptedClient) => void)[] = [];

  constructor(scripted: boolean) {
    this.scripted = scripted;
  }

  // The next connection that no earlier call has taken; waits for it up to the time limit.
  nextClient(timeoutMs = DEFAULT_WAIT_MS): Promise<ScriptedClient> {
    if (!this.scripted) return Promise.reject(new Error('This world is not scripted: start it with { scripted: true }.'));
    const client = this.arrived.shift();
    if (client !== undefined) return Promise.resolve(client);
    return new Promise((resolve, reject) => {
      const take = (arrived: ScriptedClient): void => {
        Timers.clearTimeout(timer);
        resolve(arrived);
      };
      const timer = Timers.setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(take), 1);
        reject(new Error(`No client connected within ${timeoutMs} ms.`));
      }, timeoutMs);
      this.waiting.push(take);
    });
  }

  connected(client: ScriptedClient): void {
    const take = this.waiting.shift();
    if (take !== undefined) take(client);
    else this.arrived.push(client);
  }
}
