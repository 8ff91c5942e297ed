// Invitation codes: drawn from the platform's cryptographic source with rejection
// sampling (so every character of the alphabet is equally likely), shown in two
// groups, and read back from what a parent types.
import { cryptoSource } from '../shell/codes';
import { INVITATION_ALPHABET, INVITATION_LENGTH } from './schema';

/** The largest multiple of the alphabet's size that fits a byte: bytes from here on are drawn again. */
const BYTE_LIMIT = 256 - (256 % INVITATION_ALPHABET.length);

type RandomSource = Pick<Crypto, 'getRandomValues'>;

function platformRandom(): RandomSource {
  const c = cryptoSource();
  // A code guards a family: without a cryptographic source there is no code at all.
  if (!c) throw Object.assign(new Error('no random source'), { code: 'unavailable' });
  return c;
}

/** A fresh code of INVITATION_LENGTH characters of INVITATION_ALPHABET. */
export function drawInvitationCode(random: RandomSource = platformRandom()): string {
  let code = '';
  const bytes = new Uint8Array(INVITATION_LENGTH * 2);
  while (code.length < INVITATION_LENGTH) {
    random.getRandomValues(bytes);
    for (const b of bytes) {
      if (b >= BYTE_LIMIT) continue;
      code += INVITATION_ALPHABET[b % INVITATION_ALPHABET.length];
      if (code.length === INVITATION_LENGTH) break;
    }
  }
  return code;
}

/** What a parent typed, upper-cased, without spaces and dashes. */
export function normaliseInvitationCode(input: string): string {
  return input.toUpperCase().replace(/[\s\-\u2010-\u2015]/g, '');
}

const CODE_FORM = new RegExp(`^[${INVITATION_ALPHABET}]{${INVITATION_LENGTH}}$`);

/** Whether `code` (normalised) has the form of an invitation code. */
export function isInvitationCode(code: string): boolean {
  return CODE_FORM.test(code);
}

/** The code as shown: "XXXXX-XXXXX". */
export function groupInvitationCode(code: string): string {
  const half = Math.ceil(code.length / 2);
  return code.length > half ? `${code.slice(0, half)}-${code.slice(half)}` : code;
}
