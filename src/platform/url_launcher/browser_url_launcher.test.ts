/*
 * Drives the browser launcher with a mock in place of window.open, checking which links are passed
 * on and that refused ones never reach the mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserUrlLauncher } from './browser_url_launcher.ts';

describe('createBrowserUrlLauncher', () => {
  it.each([
    'https://play.example/store/apps/details?id=a.b',
    'http://x.example/',
    'market://details?id=a.b',
  ])('opens %s in a new context without opener or referrer', async (url) => {
    const open = vi.fn();
    // The mock returns undefined and the answer is still true: it says the open was requested, not
    // that a window appeared.
    await expect(createBrowserUrlLauncher(open).openExternal(url)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<p>x</p>',
    'file:///etc/passwd',
    'not a url',
    '',
  ])('refuses %j', async (url) => {
    const open = vi.fn();
    await expect(createBrowserUrlLauncher(open).openExternal(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
