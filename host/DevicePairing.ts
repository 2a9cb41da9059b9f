import { randomInt, timingSafeEqual } from 'node:crypto';

export const PAIRING_CODE_MS = 5 * 60 * 1000;
// Wrong codes one client address may try in a minute; past that it is not heard until the minute ends.
export const WRONG_CODES_PER_ADDRESS = 5;
const ADDRESS_WINDOW_MS = 60 * 1000;
// Wrong codes, from anywhere, that end the code in force: a new one is made and shown.
export const WRONG_CODES_PER_CODE = 10;
// Addresses remembered at a time; when more are trying at once, newcomers are told to wait.
const ADDRESSES_HELD = 1024;
// Letters that cannot be mistaken for one another: 10 of them give 50 bits.
const ALPHABET = '23456789abcdefghjkmnpqrstuvwxyz';
const CODE_LENGTH = 10;

export interface PairingCode {
  code: string;
  expires: number;
}

export type Redeemed = 'paired' | 'wrong' | 'limited';

// The one-time code a device pairs with: valid for five minutes and once. Wrong codes are counted per
// client address (a few a minute) and in all (a burst ends the code, and the owner is told the new one).
export class DevicePairing {
  private readonly now: () => number;
  private readonly renewed: (code: PairingCode) => void;
  private live: PairingCode | null = null;
  private wrongForCode = 0;
  private readonly wrongByAddress = new Map<string, number[]>();

  // `renewed` hears of each code made because a burst of wrong codes ended the last one.
  constructor(now: () => number, renewed: (code: PairingCode) => void) {
    this.now = now;
    this.renewed = renewed;
  }

  // The code in force, made anew when there is none (never made, used or expired).
  current(): PairingCode {
    if (this.live === null || this.live.expires <= this.now()) this.renew();
    return this.live!;
  }

  // A code in place of the one in force, which stops working at once.
  renew(): PairingCode {
    let code = '';
    for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
    this.live = { code, expires: this.now() + PAIRING_CODE_MS };
    this.wrongForCode = 0;
    return this.live;
  }

  // Whether the code from this client address pairs; a matching code is used up by it.
  redeem(candidate: string, address: string): Redeemed {
    const now = this.now();
    const recent = this.recentWrong(address, now);
    if (recent === null || recent.length >= WRONG_CODES_PER_ADDRESS) return 'limited';
    const live = this.live !== null && this.live.expires > now ? this.live : null;
    if (live !== null && sameCode(candidate, live.code)) {
      this.live = null;
      return 'paired';
    }
    recent.push(now);
    this.wrongByAddress.set(address, recent);
    if (live !== null && ++this.wrongForCode >= WRONG_CODES_PER_CODE) this.renewed(this.renew());
    return 'wrong';
  }

  // The address's wrong codes of the last minute; null when too many addresses are held to take another.
  private recentWrong(address: string, now: number): number[] | null {
    for (const [held, times] of this.wrongByAddress) {
      const left = times.filter((time) => now - time < ADDRESS_WINDOW_MS);
      if (left.length === 0) this.wrongByAddress.delete(held);
      else this.wrongByAddress.set(held, left);
    }
    const recent = this.wrongByAddress.get(address);
    if (recent !== undefined) return recent;
    return this.wrongByAddress.size >= ADDRESSES_HELD ? null : [];
  }
}

function sameCode(candidate: string, code: string): boolean {
  const given = Buffer.from(candidate.toLowerCase());
  const wanted = Buffer.from(code);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}
