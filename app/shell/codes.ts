// Random codes and PIN hashing: hex salts, decimal pairing codes, lock-session ids
// and SHA-256 in lower-case hex. The platform's crypto is read from globalThis at
// every call, so a page without it (or a test that removes it) takes the plain path.

const HEX = '0123456789abcdef';

/** The parent PIN's only form: exactly four decimal digits 0 to 9. */
export function isFourDigitPin(pin: string): boolean {
  return /^[0-9]{4}$/.test(pin);
}

// getRandomValues refuses more than 65536 bytes per call.
const MAX_RANDOM_CHUNK = 65536;

/** The platform's cryptographic source, read afresh; none where the page lacks one. */
export function cryptoSource(): Crypto | undefined {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return c && typeof c.getRandomValues === 'function' ? c : undefined;
}

function count(n: number): number {
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** `n` values in 0..radix-1: byte mod radix from the crypto source, else Math.random. */
function randomChars(n: number, radix: 10 | 16): string {
  const len = count(n);
  const c = cryptoSource();
  let out = '';
  if (c) {
    const bytes = new Uint8Array(len);
    for (let i = 0; i < len; i += MAX_RANDOM_CHUNK) {
      c.getRandomValues(bytes.subarray(i, Math.min(len, i + MAX_RANDOM_CHUNK)));
    }
    for (const b of bytes) out += HEX[b % radix];
    return out;
  }
  for (let i = 0; i < len; i++) out += HEX[Math.floor(Math.random() * radix)];
  return out;
}

/** `n` lower-case hex digits. */
export function randomHex(n: number): string {
  return randomChars(n, 16);
}

/** `n` decimal digits; leading zeros belong to the code. */
export function randomDigits(n: number): string {
  return randomChars(n, 10);
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += HEX[b >>> 4] + HEX[b & 15];
  return out;
}

/**
 * Lower-case hex SHA-256 of the UTF-8 text. Uses the platform digest when it and
 * TextEncoder exist; only their absence selects the fallback, a failing digest rejects.
 */
export async function sha256Hex(text: string): Promise<string> {
  const g = globalThis as { crypto?: Crypto; TextEncoder?: typeof TextEncoder };
  const subtle = g.crypto?.subtle;
  if (subtle && typeof subtle.digest === 'function' && typeof g.TextEncoder === 'function') {
    const digest = await subtle.digest('SHA-256', new g.TextEncoder().encode(text));
    return toHex(new Uint8Array(digest));
  }
  return sha256Fallback(text);
}

// First 32 bits of the fractional parts of the cube roots of the first 64 primes.
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

// First 32 bits of the fractional parts of the square roots of the first 8 primes.
const H0 = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

const rotr = (x: number, n: number): number => (x >>> n) | (x << (32 - n));

/**
 * SHA-256 computed here, for platforms without a digest service. Each character is
 * one byte, so any character above code 255 gives the empty text (never a valid hash).
 */
export function sha256Fallback(text: string): string {
  const len = text.length;
  // Message, the 0x80 marker, zero padding and the 64-bit bit length, in whole blocks.
  const padded = new Uint8Array(Math.ceil((len + 9) / 64) * 64);
  for (let i = 0; i < len; i++) {
    const code = text.charCodeAt(i);
    if (code > 255) return '';
    padded[i] = code;
  }
  padded[len] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(len / 0x20000000));
  view.setUint32(padded.length - 4, (len * 8) >>> 0);

  const h = H0.slice();
  const w = new Uint32Array(64);
  for (let off = 0; off < padded.length; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(off + i * 4);
    for (let i = 16; i < 64; i++) {
      const x = w[i - 15];
      const y = w[i - 2];
      const s0 = rotr(x, 7) ^ rotr(x, 18) ^ (x >>> 3);
      const s1 = rotr(y, 17) ^ rotr(y, 19) ^ (y >>> 10);
      w[i] = w[i - 16] + s0 + w[i - 7] + s1;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const S1 = rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25);
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + S1 + ch + K[i] + w[i]) | 0;
      const S0 = rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22);
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) | 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    h[0] = (h[0] + a) | 0;
    h[1] = (h[1] + b) | 0;
    h[2] = (h[2] + c) | 0;
    h[3] = (h[3] + d) | 0;
    h[4] = (h[4] + e) | 0;
    h[5] = (h[5] + f) | 0;
    h[6] = (h[6] + g) | 0;
    h[7] = (h[7] + hh) | 0;
  }

  const out = new Uint8Array(32);
  const outView = new DataView(out.buffer);
  h.forEach((word, i) => outView.setUint32(i * 4, word >>> 0));
  return toHex(out);
}

/** Eight base-36 digits after the point of a Math.random() fraction (fewer if it has fewer). */
function randomBase36(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** A fresh id for one lock period: the time in base 36 and two random base-36 parts. */
export function newLockSessionId(): string {
  return `${Date.now().toString(36)}-${randomBase36()}-${randomBase36()}`;
}
