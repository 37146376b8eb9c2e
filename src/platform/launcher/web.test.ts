/*
 * Checks which links the web launcher accepts, how it calls the browser and when it claims to know
 * the outcome. Each launcher gets a replacement for `window.open`, so no real window is needed and
 * the calls can be inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebLauncher, type WindowOpen } from './web';

describe('WebLauncher', () => {
  // The URL parser drops leading spaces and inner tabs and lowercases the scheme, so '
  // JavaScript:' and 'java\tscript:' both come out as 'javascript:' and are refused. A relative
  // path or an empty string does not parse at all, which also answers false.
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://127.0.0.1:8080/', true],
    ['market://details?id=com.vorlix.app', true],
    ['weixin://', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['/relative/path', false],
    ['', false],
  ])('canOpen(%j) answers %s', async (url, allowed) => {
    const launcher = new WebLauncher({ open: () => vi.fn<WindowOpen>() });
    expect(await launcher.canOpen(url)).toBe(allowed);
  });

  it('opens an allowed link in a new context without an opener', async () => {
    // Returns null, as a browser does under 'noopener'; `open` must still answer true because the
    // return value is ignored.
    const open = vi.fn<WindowOpen>(() => null);
    const launcher = new WebLauncher({ open: () => open });
    expect(await launcher.open('https://example.com/')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener');
  });

  it('never hands a refused scheme to the browser', async () => {
    const open = vi.fn<WindowOpen>();
    const launcher = new WebLauncher({ open: () => open });
    expect(await launcher.open('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('answers false where there is no window or the browser throws', async () => {
    expect(await new WebLauncher({ open: () => undefined }).canOpen('https://example.com/')).toBe(false);
    const throwing = new WebLauncher({
      open: () => () => {
        throw new Error('blocked');
      },
    });
    expect(await throwing.open('https://example.com/')).toBe(false);
  });
});

// The answer depends on the URL alone, so a launcher without a window will do. Only http and https
// count as known; text that does not parse answers false.
describe('whether an open is known to have worked', () => {
  it.each([
    ['https://vorlix.example/', true],
    ['http://127.0.0.1:8080/', true],
    ['mqqwpa://im/chat?uin=1', false],
    ['weixin://dl/business', false],
    ['not a url', false],
  ])('%s: %s', (url, known) => {
    expect(new WebLauncher({ open: () => undefined }).confirmsOpen(url)).toBe(known);
  });
});
