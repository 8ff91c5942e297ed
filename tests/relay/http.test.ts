// The HTTP surface every endpoint shares: CORS for the app's origins, JSON bodies
// with a limit, media types, methods and unknown paths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_JSON_BYTES, isDocId } from '../../relay/src/http';
import { ORIGIN, openStack, postJson, stackAddresses, type Stack } from './stack';

/**
 * Each name here runs through the whole shared table below, so a new entry must read its body the
 * same way and answer bad_token to a well-formed one.
 */
const JSON_ENDPOINTS = ['notify.php', 'delete-account.php'];

describe('a document id from outside', () => {
  it.each([
    ['dev-1_A', true],
    ['a.b', true],
    ['_x_', true],
    ['', false],
    ['devices/dev1', false],
    ['.', false],
    ['..', false],
    ['__family__', false],
  ])('%j may name a document: %s', (id, ok) => {
    expect(isDocId(id)).toBe(ok);
  });
});

// Only this block needs a running stack; without its addresses it is skipped, while the id table
// above still runs.
describe.skipIf(!stackAddresses())('the relay over HTTP', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await openStack();
  });
  // If openStack() rejects, stack stays undefined and afterAll still runs; the ?. keeps a
  // TypeError from piling onto the real failure.
  afterAll(() => stack?.close());

  // Sends by hand the OPTIONS request a browser would make first, since fetch outside a browser
  // makes no preflight of its own.
  const preflight = (origin: string) =>
    fetch(stack.url + 'notify.php', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  it('answers the preflight of an allowed origin, and refuses any other', async () => {
    const allowed = await preflight(ORIGIN);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(allowed.headers.get('access-control-allow-methods')).toContain('POST');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('Content-Type');
    // A refusal must show in both places: the status, and the missing allow-origin header, which
    // is what makes a browser block the call.
    const other = await preflight('https://evil.test');
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('names only an allowed origin on an answer', async () => {
    const own = await postJson(stack, 'notify.php', {}, { Origin: ORIGIN });
    // An empty object is acceptable JSON, so this request gets past the body checks and fails on
    // the missing token. postJson hands back only status and body, hence the plain fetch calls
    // below for the headers.
    expect(own.status).toBe(401);
    const withOrigin = await fetch(stack.url + 'notify.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
      body: '{}',
    });
    expect(withOrigin.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    // The answer differs by origin, so without Vary a shared cache could replay one origin's
    // allow-origin header to another.
    expect(withOrigin.headers.get('vary')).toBe('Origin');
    const foreign = await fetch(stack.url + 'notify.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'https://evil.test' },
      body: '{}',
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  describe.each(JSON_ENDPOINTS)('%s', (endpoint) => {
    // A body of exactly the limit is read (and refused only for its token); one byte more is not.
    const padded = (size: number) => {
      // base already counts the empty pad, 72 characters, so adding size - base.length letters
      // gives exactly size: padded(100) adds 28. Everything is ASCII, so characters equal bytes. A
      // size below 72 would make repeat() throw.
      const base = JSON.stringify({ idToken: 'x', type: 'message', deviceId: 'd', messageId: 'm', pad: '' });
      return base.replace('"pad":""', `"pad":"${'p'.repeat(size - base.length)}"`);
    };

    // The rows are built while tests are collected, before beforeAll, so they must not touch
    // stack. A 401 bad_token row means the body was read and parsed. A list or a bare string is
    // valid JSON but still malformed_json, because the body has to be an object.
    it.each([
      ['a body of exactly the limit', padded(MAX_JSON_BYTES), 'application/json', 401, 'bad_token'],
      [
        'a body one byte over the limit',
        padded(MAX_JSON_BYTES + 1),
        'application/json',
        413,
        'body_too_large',
      ],
      [
        'a form instead of JSON',
        'idToken=x',
        'application/x-www-form-urlencoded',
        415,
        'unsupported_media_type',
      ],
      ['JSON with its type and a charset', padded(100), 'application/json; charset=utf-8', 401, 'bad_token'],
      ['broken JSON', '{"idToken":', 'application/json', 400, 'malformed_json'],
      ['a JSON list', '["x"]', 'application/json', 400, 'malformed_json'],
      ['a JSON text', '"x"', 'application/json', 400, 'malformed_json'],
      ['no body', '', 'application/json', 400, 'malformed_json'],
    ])('answers %s with its status', async (_, body, type, status, error) => {
      // Guards the helper itself: if the padding were off by a few characters, the two rows around
      // the limit would no longer test the limit.
      expect(padded(MAX_JSON_BYTES).length).toBe(MAX_JSON_BYTES);
      const res = await fetch(stack.url + endpoint, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body,
      });
      expect({ status: res.status, body: await res.json() }).toEqual({ status, body: { ok: false, error } });
    });

    it('refuses another method with 405', async () => {
      const res = await fetch(stack.url + endpoint);
      expect(res.status).toBe(405);
    });
  });

  it('answers an unknown path, an unknown file and a health check', async () => {
    expect((await fetch(stack.url + 'index.php', { method: 'POST' })).status).toBe(404);
    // fetch resolves the dot segments before sending, so the relay is asked for an ordinary
    // unknown path here. The %2e%2e%2f form further down is one single segment, which URL parsing
    // leaves encoded, so that one does reach the relay as written.
    expect((await fetch(stack.url + 'files/../../etc/passwd')).status).toBe(404);
    expect((await fetch(stack.url + `files/${'a'.repeat(32)}/${'b'.repeat(32)}.png`)).status).toBe(404);
    expect((await fetch(stack.url + 'files/%2e%2e%2fsecret')).status).toBe(404);
    const health = await fetch(stack.url + 'health');
    expect({ status: health.status, body: await health.json() }).toEqual({ status: 200, body: { ok: true } });
    // A monitor that asks only whether the relay is up.
    const head = await fetch(stack.url + 'health', { method: 'HEAD' });
    expect({ status: head.status, body: await head.text() }).toEqual({ status: 200, body: '' });
  });
});
