/*
 * Checks the invitation codes from drawing to typing. Random bytes become characters by remainder,
 * and bytes that would favour some characters are thrown away; a scripted source makes this
 * repeatable. Typed codes are first normalised (case, blanks and dashes) and then tested for their
 * form, in that order.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  drawInvitationCode,
  groupInvitationCode,
  isInvitationCode,
  normaliseInvitationCode,
} from '../../app/cloud/invitation-code';
import { INVITATION_ALPHABET, INVITATION_LENGTH } from '../../app/cloud/schema';

/** A random source that hands out the given bytes in order (then zeros), counting what it filled. */
function scripted(bytes: number[]) {
  let at = 0;
  return {
    filled: () => at,
    getRandomValues<T extends ArrayBufferView | null>(array: T): T {
      const view = array as unknown as Uint8Array;
      // The position keeps counting once the script has run out, so filled() tells how many bytes
      // were asked for in total.
      for (let i = 0; i < view.length; i++) view[i] = at < bytes.length ? bytes[at++] : (at++, 0);
      return array;
    },
  };
}

describe('drawing a code', () => {
  it('maps each byte below the last whole multiple of the alphabet to one character', () => {
    const n = INVITATION_ALPHABET.length;
    // The alphabet has 31 characters. Byte 31 wraps round to 0, 2 * 31 + 5 = 67 gives 5, 247 gives
    // 30 and 100 gives 7. 247 is the highest byte accepted, as 8 * 31 = 248.
    const code = drawInvitationCode(scripted([0, 1, n - 1, n, 2 * n + 5, 247, 30, 31, 62, 100]));
    expect(code).toBe(
      [0, 1, n - 1, 0, 5, 247 % n, 30, 0, 0, 100 % n].map((i) => INVITATION_ALPHABET[i]).join(''),
    );
  });

  it('draws again for bytes of the uneven rest (248 to 255), so no character is favoured', () => {
    const rest = [248, 249, 250, 251, 252, 253, 254, 255];
    const source = scripted([...rest, ...rest, ...rest, 3]);
    const code = drawInvitationCode(source);
    // The first accepted byte is the 3 after the 24 rejected ones; the zeros that follow fill the
    // rest of the code.
    expect(code).toBe(INVITATION_ALPHABET[3] + INVITATION_ALPHABET[0].repeat(INVITATION_LENGTH - 1));
    // 24 rejected bytes need a second fill of the buffer.
    expect(source.filled()).toBeGreaterThan(INVITATION_LENGTH * 2);
  });

  it('every byte value 0 to 247 gives each character equally often', () => {
    const counts = new Map<string, number>();
    for (let b = 0; b < 248; b++) {
      // One scripted byte decides the first character; the zeros behind it are ignored here.
      const ch = drawInvitationCode(scripted([b]))[0];
      counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    expect(counts.size).toBe(INVITATION_ALPHABET.length);
    // 248 bytes over 31 characters make exactly 8 each.
    expect(new Set(counts.values())).toEqual(new Set([8]));
  });

  it('the platform source gives codes of the form, and no source gives no code', () => {
    for (let i = 0; i < 50; i++) expect(isInvitationCode(drawInvitationCode())).toBe(true);
    // Without a platform source the draw must throw. Falling back to a weaker source would give
    // codes that can be guessed.
    vi.stubGlobal('crypto', undefined);
    try {
      expect(() => drawInvitationCode()).toThrow();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('reading a typed code', () => {
  // Normalising does not correct or drop foreign characters: an O, a 1 or a slash stays in the
  // text and makes the form check fail. A wrong length is kept as typed too.
  it.each([
    ['abcde-fghjk', 'ABCDEFGHJK', true],
    ['  ABCDE FGHJK ', 'ABCDEFGHJK', true],
    ['abc–de—fg hjk', 'ABCDEFGHJK', true],
    ['ABCDE\tFGHJ\nK', 'ABCDEFGHJK', true],
    // Ambiguous characters are not of the alphabet: 0/O, 1/I/L.
    ['ABCDE-FGHJO', 'ABCDEFGHJO', false],
    ['ABCDE-FGHJ1', 'ABCDEFGHJ1', false],
    ['ABCDE-FGHJL', 'ABCDEFGHJL', false],
    ['ABCDE-FGHJ', 'ABCDEFGHJ', false],
    ['ABCDE-FGHJKM', 'ABCDEFGHJKM', false],
    ['', '', false],
    ['ABCDE/FGHJK', 'ABCDE/FGHJK', false],
  ])('%j reads as %j (a code: %s)', (typed, normal, valid) => {
    expect(normaliseInvitationCode(typed)).toBe(normal);
    expect(isInvitationCode(normaliseInvitationCode(typed))).toBe(valid);
  });

  it('shows a code in two groups of five', () => {
    expect(groupInvitationCode('ABCDEFGHJK')).toBe('ABCDE-FGHJK');
    expect(normaliseInvitationCode(groupInvitationCode('ABCDEFGHJK'))).toBe('ABCDEFGHJK');
  });
});
