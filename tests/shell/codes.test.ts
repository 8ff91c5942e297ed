/*
 * Checks the hashing and random-code helpers against Node's own SHA-256, fixed digests, and
 * scripted queues of bytes or fractions. Stubbed globals steer the helpers on to one source at a
 * time: the digest service, the pure fallback, crypto bytes or Math.random. The shared afterEach
 * puts the real globals back, so a stub set in one test does not reach the next. Session ids are
 * checked with a frozen clock, which leaves the random parts as the only difference between two
 * ids.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newLockSessionId, randomDigits, randomHex, sha256Fallback, sha256Hex } from '../../app/shell/codes';

afterEach(() => {
  // Undoes stubGlobal, here crypto and TextEncoder.
  vi.unstubAllGlobals();
  // Undoes the spies on Math.random and Date.now, which unstubAllGlobals does not touch.
  vi.restoreAllMocks();
});

/** Node's own SHA-256 over raw bytes: an independent reference for both paths. */
const reference = (bytes: Uint8Array | string): string => createHash('sha256').update(bytes).digest('hex');

/** A crypto whose getRandomValues hands out `bytes` in order (and insists on being called as a method). */
function stubRandomBytes(bytes: number[]): void {
  // The object needs a name so that the method can compare `this` with it. A helper that detached
  // getRandomValues and called it bare would throw here, as it does in a browser.
  const source = {
    getRandomValues<T extends ArrayBufferView | null>(array: T): T {
      if (this !== source) throw new TypeError('Illegal invocation');
      const view = array as unknown as Uint8Array;
      // shift consumes the caller's array, so one queue runs on across several calls; once it is
      // empty, further bytes are 0.
      for (let i = 0; i < view.length; i++) view[i] = bytes.shift() ?? 0;
      return array;
    },
  };
  vi.stubGlobal('crypto', source);
}

/**
 * The lengths are 0, 3, 56, 112 and 1,000,000 characters. They cover the empty input, a single
 * block, a text whose padding spills into a second block, and a long run of blocks.
 */
const VECTORS: [string, string][] = [
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  [
    'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
  [
    'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
    'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
  ],
  ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
];

describe('SHA-256', () => {
  // The length goes first because %i in the title takes the first argument; the million-character
  // text stays out of the test name.
  it.each(VECTORS.map(([text, hex]) => [text.length, text, hex]))(
    'standard vector of %i characters on the fallback, the digest and the no-crypto paths',
    async (_len, text, hex) => {
      expect(sha256Fallback(text)).toBe(hex);
      expect(await sha256Hex(text)).toBe(hex);
      // Must come after the digest check: from here to afterEach there is no crypto, so sha256Hex
      // has to compute the hash itself.
      vi.stubGlobal('crypto', undefined);
      expect(await sha256Hex(text)).toBe(hex);
    },
  );

  // Padding adds one marker byte and an eight-byte length. 55 + 9 = 64 fills one block exactly
  // while 56 needs a second; 119 + 9 = 128 fills two while 120 needs a third.
  it('matches the reference around every padding boundary (55, 56, 63, 64, 119, 120 bytes ...)', async () => {
    for (let len = 0; len <= 130; len++) {
      // Codes run from 32 to 126, so each character is one byte in UTF-8 too, and the fallback,
      // the digest path and the reference hash the same bytes. The step of 7 makes neighbouring
      // characters differ, which exposes bytes read in the wrong order.
      const text = Array.from({ length: len }, (_, i) => String.fromCharCode(32 + ((i * 7) % 95))).join('');
      const hex = reference(text);
      expect(sha256Fallback(text), `length ${len}`).toBe(hex);
      expect(await sha256Hex(text), `length ${len}`).toBe(hex);
    }
  });

  it('hashes one byte per character up to code 255 and gives the empty text above it', async () => {
    // The character é has code 233 and becomes the single byte 0xe9 here; UTF-8 would make two
    // bytes of it.
    expect(sha256Fallback('é\u00ff\u0000')).toBe(reference(new Uint8Array([0xe9, 0xff, 0x00])));
    // The digest path hashes UTF-8 instead; no caller passes such text, but the two must not be confused.
    expect(await sha256Hex('é')).toBe(reference(Buffer.from('é', 'utf8')));
    for (const text of ['Đ', '1234:\u0100', '😀', 'abc\u20ac']) expect(sha256Fallback(text)).toBe('');
  });

  it('falls back when the digest service or TextEncoder is absent', async () => {
    const hex = reference('1234:00ff00ff00ff00ff');
    // This crypto has random bytes but no subtle. The bind is needed because the real method
    // refuses a foreign `this`.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    expect(await sha256Hex('1234:00ff00ff00ff00ff')).toBe(hex);
    // Brings the real crypto back, so the second half tests a missing TextEncoder alone.
    vi.unstubAllGlobals();
    vi.stubGlobal('TextEncoder', undefined);
    expect(await sha256Hex('1234:00ff00ff00ff00ff')).toBe(hex);
  });

  it('rejects when the digest service fails instead of quietly using the fallback', async () => {
    const digest = vi.fn(() => Promise.reject(new Error('digest refused')));
    vi.stubGlobal('crypto', { subtle: { digest } });
    await expect(sha256Hex('1234:0000000000000000')).rejects.toThrow('digest refused');
    expect(digest).toHaveBeenCalledWith('SHA-256', expect.any(Uint8Array));
  });

  // The byte 0x0a must print as 0a: without padding the text would be shorter than 64 characters.
  // Here 2 + 60 + 2 = 64.
  it('keeps leading zero nibbles of the digest', async () => {
    const bytes = new Uint8Array(32);
    bytes[0] = 0x0a;
    bytes[31] = 0x01;
    vi.stubGlobal('crypto', { subtle: { digest: async () => bytes.buffer } });
    const hex = await sha256Hex('x');
    expect(hex).toBe(`0a${'00'.repeat(30)}01`);
  });

  it('gives different hashes for the same PIN under two salts, the same hash for the same pair', async () => {
    const a = await sha256Hex('1234:0123456789abcdef');
    const b = await sha256Hex('1234:fedcba9876543210');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(sha256Fallback('1234:0123456789abcdef')).toBe(a);
  });
});

describe('random codes', () => {
  it('maps crypto bytes mod 16 and mod 10, keeping leading zeros', () => {
    // Mod 16 these give 0, 15, 0, 15, 11 and 9, which reads 0f0fb9: one byte per character.
    stubRandomBytes([0, 15, 16, 255, 0xab, 9]);
    expect(randomHex(6)).toBe('0f0fb9');
    // Mod 10 these give 0, 9, 0, 5, 0 and 9.
    stubRandomBytes([0, 9, 10, 255, 100, 19]);
    expect(randomDigits(6)).toBe('090509');
  });

  it('uses Math.random only when there is no crypto source', () => {
    vi.stubGlobal('crypto', undefined);
    // Each fraction is scaled and cut down: times 16 they give 0, 15, 8 and 1. The four calls
    // drain the queue, so the digits below need their own rolls.
    const rolls = [0, 0.999999, 0.5, 0.0625];
    vi.spyOn(Math, 'random').mockImplementation(() => rolls.shift() ?? 0);
    expect(randomHex(4)).toBe('0f81');
    rolls.push(0, 0.999999, 0.5);
    expect(randomDigits(3)).toBe('095');
  });

  it('has the asked length and alphabet with the real source, also past one getRandomValues call', () => {
    expect(randomHex(16)).toMatch(/^[0-9a-f]{16}$/);
    expect(randomDigits(6)).toMatch(/^[0-9]{6}$/);
    // getRandomValues refuses more than 65,536 bytes in one call, so this length has to be filled
    // in parts.
    expect(randomHex(70_000)).toMatch(/^[0-9a-f]{70000}$/);
    expect(randomHex(0)).toBe('');
    // A negative length counts as zero and does not throw.
    expect(randomDigits(-1)).toBe('');
  });
});

describe('newLockSessionId', () => {
  const NOW = new Date(2026, 0, 5, 22, 0).getTime();

  it('differs between two ids of the same millisecond, sharing the time part', () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const a = newLockSessionId();
    const b = newLockSessionId();
    expect(a).not.toBe(b);
    for (const id of [a, b])
      expect(id).toMatch(new RegExp(`^${NOW.toString(36)}-[0-9a-z]{1,8}-[0-9a-z]{1,8}$`));
    expect(a.split('-').slice(1)).not.toEqual(b.split('-').slice(1));
  });

  // The slice from 2 to 10 drops the leading "0." and keeps eight digits. One half in base 36 is
  // 0.i, since i stands for 18 of 36, so the last part is a single character.
  it('takes the first eight base-36 digits of each fraction, fewer only when the fraction has fewer', () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const rolls = [0.123456789, 0.5];
    vi.spyOn(Math, 'random').mockImplementation(() => rolls.shift() ?? 0);
    expect(newLockSessionId()).toBe(`${NOW.toString(36)}-${(0.123456789).toString(36).slice(2, 10)}-i`);
  });
});
