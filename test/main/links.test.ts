import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_ENDPOINTS } from '../../app/core/platform/endpoints.js';
import { allowedOutsideLink } from '../../app/main/links.js';

describe('outside links', { timeout: 10_000 }, () => {
  it('opens addresses under an allowed prefix and refuses every neighbour of one', () => {
    const allow = DEFAULT_ENDPOINTS.externalLinkAllowList;
    const cases: [string, string | null][] = [
      ['https://modrinth.com/', 'https://modrinth.com/'],
      ['https://modrinth.com', 'https://modrinth.com/'],
      ['https://modrinth.com/mod/sodium', 'https://modrinth.com/mod/sodium'],
      ['HTTPS://MODRINTH.COM/mod/x', 'https://modrinth.com/mod/x'],
      ['https://login.live.com/oauth', 'https://login.live.com/oauth'],
      ['https://modrinth.com.evil.example/', null],
      ['https://modrinth.com@evil.example/', null],
      ['https://user@modrinth.com/', null],
      ['https://modrinth.com:8443/', null],
      ['http://modrinth.com/', null],
      ['https://xmodrinth.com/', null],
      ['https://live.com/', null],
      ['https://microsoft.com/devicelogi', null],
      ['javascript:alert(1)//https://modrinth.com/', null],
      ['file:///etc/passwd', null],
    ];
    for (const [text, opened] of cases) {
      if (opened) assert.equal(allowedOutsideLink(text, allow), opened, text);
      else assert.throws(() => allowedOutsideLink(text, allow), text);
    }
  });
});
