import { randomBytes } from 'node:crypto';

// What the registry needs of a gateway connection it holds.
export interface HeldGateway {
  // Ends the game connection for good.
  close(): void;
}

// The gateway connections that may outlive their page's WebSocket, by resume key, each with its owner:
// the window, or the paired device whose page asked for it. Only the owner resumes a connection.
export class HeldGateways<T extends HeldGateway = HeldGateway> {
  private readonly held = new Map<string, { owner: string; gateway: T }>();
  private readonly limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  // Registers the gateway and gives its resume key. A key is 256 random bits looked up by value: a
  // lookup tells nothing of other keys. Past the limit the oldest held connection ends.
  add(owner: string, gateway: T): string {
    const key = randomBytes(32).toString('hex');
    this.held.set(key, { owner, gateway });
    for (const [oldKey, { gateway: old }] of [...this.held].slice(0, Math.max(0, this.held.size - this.limit))) {
      this.held.delete(oldKey);
      old.close();
    }
    return key;
  }

  // The held gateway for the key, if the owner is its own; null otherwise.
  find(key: string, owner: string): T | null {
    const entry = this.held.get(key);
    return entry !== undefined && entry.owner === owner ? entry.gateway : null;
  }

  remove(key: string): void {
    this.held.delete(key);
  }

  // Ends the owner's held connections: its page was loaded anew and logs in afresh, or it was revoked.
  closeOwner(owner: string): void {
    for (const [key, entry] of [...this.held]) {
      if (entry.owner !== owner) continue;
      this.held.delete(key);
      entry.gateway.close();
    }
  }

  closeAll(): void {
    for (const { gateway } of this.held.values()) gateway.close();
    this.held.clear();
  }
}
