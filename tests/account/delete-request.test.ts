/*
 * Checks that relayEndpoint appends the file name to an accepted base address and gives null for
 * any other base in the table.
 */
import { describe, expect, it } from 'vitest';
import { relayEndpoint } from '../../app/shell/settings';

describe('the relay address the deletion token may travel to', () => {
  // The scheme is matched whatever its letter case, and plain http passes for loopback hosts. A
  // host that merely begins with "localhost" is refused.
  it.each([
    ['https://relay.example/', 'https://relay.example/delete-account.php'],
    ['HTTPS://relay.example/api/', 'HTTPS://relay.example/api/delete-account.php'],
    ['http://127.0.0.1:8099/', 'http://127.0.0.1:8099/delete-account.php'],
    ['http://localhost/', 'http://localhost/delete-account.php'],
    ['http://relay.example/', null],
    ['http://localhost.evil.example/', null],
    ['', null],
    ['relay.example/', null],
    ['//relay.example/', null],
    ['https:///', null],
    ['javascript:alert(1)//', null],
  ])('%j gives %j', (base, url) => {
    expect(relayEndpoint(base, 'delete-account.php')).toBe(url);
  });
});
