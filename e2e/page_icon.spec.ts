/*
 * Checks that the page's icon links and /favicon.ico answer with images, and that the theme colour
 * is set.
 */
import { test, expect } from './fixtures.ts';
import { openHub } from './hub.ts';

test('the page has its icon, also at /favicon.ico, and a theme colour for the browser bar', async ({
  page,
  hub,
}) => {
  await openHub(page, hub);
  const icons = await page
    .locator('link[rel="icon"]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  // Browsers may ask for /favicon.ico without any link, so it is fetched even if the page does not
  // name it.
  for (const url of [...icons, new URL('/favicon.ico', hub).href]) {
    const response = await page.request.get(url);
    expect(response.status(), url).toBe(200);
    expect(response.headers()['content-type'], url).toMatch(/^image\//);
  }
  expect(icons.map((url) => new URL(url).pathname)).toEqual(['/favicon.ico', '/favicon.svg']);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FFFFFF');
});
