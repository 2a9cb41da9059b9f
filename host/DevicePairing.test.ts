/*
 * Tests DevicePairing with a clock that moves only when a test sets it and a list that collects
 * the codes reported after a burst. Each test builds its own instance, takes the code in force and
 * plays the devices by redeeming codes from made-up addresses.
 */
import { describe, expect, it } from 'vitest';
import { DevicePairing, PAIRING_CODE_MS, WRONG_CODES_PER_ADDRESS, WRONG_CODES_PER_CODE, type PairingCode } from './DevicePairing.ts';

function pairing(): { pairing: DevicePairing; clock: { now: number }; renewed: PairingCode[] } {
  // An object, so the function given to DevicePairing reads the time a test sets later.
  const clock = { now: 1_000_000 };
  const renewed: PairingCode[] = [];
  return { pairing: new DevicePairing(() => clock.now, (code) => renewed.push(code)), clock, renewed };
}

describe('DevicePairing', () => {
  it('pairs once with the code in force, typed in either case, and then makes a new one', () => {
    const { pairing: codes } = pairing();
    const { code } = codes.current();
    expect(code).toMatch(/^[2-9a-z]{10}$/);
    expect(codes.redeem(code.toUpperCase(), '192.168.1.5')).toBe('paired');
    expect(codes.redeem(code, '192.168.1.5')).toBe('wrong');
    expect(codes.current().code).not.toBe(code);
  });

  it('refuses a code past its five minutes', () => {
    const { pairing: codes, clock } = pairing();
    const { code, expires } = codes.current();
    expect(expires).toBe(clock.now + PAIRING_CODE_MS);
    // A code counts while its expiry is later than now, so it is already refused at 1,000,000 +
    // 300,000 = 1,300,000.
    clock.now = expires;
    expect(codes.redeem(code, '192.168.1.5')).toBe('wrong');
  });

  it('stops hearing an address after a few wrong codes a minute, even the right one, and hears it again a minute later', () => {
    const { pairing: codes, clock } = pairing();
    const { code } = codes.current();
    // Five wrong codes fill this address's limit but stay under the ten that would end the code,
    // which must still pair below.
    for (let i = 0; i < WRONG_CODES_PER_ADDRESS; i++) expect(codes.redeem('aaaaaaaaaa', '192.168.1.5')).toBe('wrong');
    expect(codes.redeem(code, '192.168.1.5')).toBe('limited');
    // One character short, so the length check refuses it before timingSafeEqual, which throws on
    // unequal lengths.
    expect(codes.redeem(code.slice(1), '192.168.1.6')).toBe('wrong');
    clock.now += 60_000;
    expect(codes.redeem(code, '192.168.1.5')).toBe('paired');
  });

  it('ends the code after a burst of wrong codes from many addresses, and tells the new one', () => {
    const { pairing: codes, renewed } = pairing();
    const { code } = codes.current();
    // One try per address keeps each under its own limit, so it is the total that reaches ten.
    for (let i = 0; i < WRONG_CODES_PER_CODE; i++) codes.redeem('aaaaaaaaaa', `10.0.0.${i}`);
    expect(renewed).toHaveLength(1);
    expect(codes.current()).toEqual(renewed[0]);
    expect(codes.redeem(code, '10.0.1.1')).toBe('wrong');
    expect(codes.redeem(renewed[0]!.code, '10.0.1.1')).toBe('paired');
  });
});
