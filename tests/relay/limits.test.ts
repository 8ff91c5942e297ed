// The relay's small rules of its own: whom a connection counts for, the sliding
// rate limit, and the previews a parent's notice shows.
import { describe, expect, it } from 'vitest';
import { addressKey } from '../../relay/src/connections';
import { childLabel, preview } from '../../relay/src/push-texts';
import { RateLimit } from '../../relay/src/rate-limit';

describe('addressKey', () => {
  // IPv4 counts by its full address, also when wrapped as ::ffff:. IPv6 counts by its first four
  // groups without leading zeros: 2001:db8::1 expands to 2001:db8:0:0:0:0:0:1 and gives
  // 2001:db8:0:0::/64. A zone such as %eth0 is dropped.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, ''],
  ])('counts %s as %s', (address, key) => expect(addressKey(address)).toBe(key));
});

describe('RateLimit', () => {
  it('lets `limit` requests through in any window, refuses without counting, and frees each slot as it ages', () => {
    let now = 1_000_000;
    // The limiter reads this clock through the closure, so moving now ages its entries without
    // waiting.
    const limit = new RateLimit(3, 60_000, () => now);
    const takes = () => [limit.take('a'), limit.take('a'), limit.take('a')];
    expect(takes()).toEqual([0, 0, 0]);
    now += 10_000;
    // take() returns 0 when it lets a request through, otherwise the milliseconds to wait: slots
    // taken at 1,000,000 free at 1,060,000, and it is 1,010,000.
    expect(limit.take('a')).toBe(50_000);
    expect(limit.take('b')).toBe(0);
    now += 49_999;
    expect(limit.take('a')).toBe(1);
    now += 1;
    // All three slots free at once. Had the two refusals above been counted, only one would be
    // open and the next take would fail.
    expect(limit.take('a')).toBe(0);
    expect(limit.take('a')).toBe(0);
    expect(limit.take('a')).toBe(0);
    expect(limit.take('a')).toBeGreaterThan(0);
  });

  it('forgets keys with nothing left in the window', () => {
    let now = 0;
    const limit = new RateLimit(2, 1000, () => now);
    for (let i = 0; i < 100; i++) limit.take(`device-${i}`);
    now += 5000;
    // One take by a new key is enough to drop the hundred expired ones.
    limit.take('late');
    expect(limit.size).toBe(1);
  });
});

describe('preview', () => {
  // The cut leaves 59 characters plus the ellipsis, counted by code point: each emoji is two
  // UTF-16 units and must not be split.
  it.each([
    ['a short text stays', 'Con về rồi', 'Con về rồi'],
    ['lines and controls become one line', 'Con\nvề\u0000\u202erồi', 'Con về rồi'],
    ['a long text is cut with an ellipsis', 'a'.repeat(100), 'a'.repeat(59) + '…'],
    ['whole characters only', '😀'.repeat(70), '😀'.repeat(59) + '…'],
    ['no text', 42, ''],
  ])('%s', (_, text, shown) => expect(preview(text)).toBe(shown));

  it('names a child without a name by the language’s word', () => {
    expect([childLabel('', 'vi'), childLabel(' ', 'en'), childLabel('Minh', 'en')]).toEqual([
      'Bé',
      'Your child',
      'Minh',
    ]);
  });
});
