/*
 * Tries the address check on literal loopback addresses, bracketed or bare, and on near misses
 * such as a hostname that merely begins with 127.0.0.1.
 */
import { describe, expect, it } from 'vitest';
import { Loopback } from './Loopback.ts';

describe('Loopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.5.6.7', true],
    ['[::1]', true],
    ['::1', true],
    ['localhost', false],
    ['128.0.0.1', false],
    ['127.0.0.1.example.org', false],
    ['10.0.0.1', false],
  ])('counts %s as an address of this machine: %s', (host, loopback) => {
    expect(Loopback.isAddress(host)).toBe(loopback);
  });
});
