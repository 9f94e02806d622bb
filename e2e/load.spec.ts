/*
 * Checks how the web build loads, once from the requests the control recorded and once from what
 * the browser received. The first test opens the page and inspects the account state requests it
 * caused. The second attaches its listeners before the first navigation, so that they see the
 * whole load, then compares that load with a reload.
 */
import { expect, kInstallId, test } from './fixtures';

test('the web build loads and asks for the account state of a new installation', async ({
  page,
  control,
  shot,
}) => {
  await page.goto('/');
  await expect(page.getByText('Zámek zatím není povolený')).toBeVisible();
  await expect(page).toHaveTitle('Zámek');
  // The page sits on the theme's background, kBackground.
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(7, 10, 18)');
  await shot(page, 'registration form');

  // One ask or more is accepted: the first is checked in detail, and all must share one install
  // id.
  const asks = await control.requests('account_status');
  expect(asks.length).toBeGreaterThanOrEqual(1);
  const [first] = asks;
  expect(first.method).toBe('GET');
  expect(first.install).toMatch(kInstallId);
  // The account state is asked with the identity alone: no token, no version.
  expect(first.headers).toContain('x-lock-install');
  expect(first.headers).not.toContain('x-lock-token');
  expect(first.headers).not.toContain('x-app-version');
  // One installation, one identity.
  expect(new Set(asks.map((e) => e.install)).size).toBe(1);
});

test('the scripts arrive compressed, and a reload revalidates the page and keeps the scripts', async ({
  page,
}) => {
  type Seen = { url: string; encoding?: string; etag?: string; asked?: string; body: number };
  const seen: Seen[] = [];
  page.on('requestfinished', async (request) => {
    const response = await request.response();
    if (!response || new URL(request.url()).pathname.startsWith('/zamek/')) return;
    const headers = await response.allHeaders();
    seen.push({
      url: new URL(request.url()).pathname,
      encoding: headers['content-encoding'],
      etag: headers.etag,
      asked: (await request.allHeaders())['if-none-match'],
      body: (await request.sizes()).responseBodySize,
    });
  });
  // What the browser took from its memory cache, without asking the server.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const fromCache = new Set<string>();
  // The cache event carries only a request id, so the path is noted here for the lookup by that
  // id.
  cdp.on('Network.requestWillBeSent', (e) =>
    urls.set(e.requestId, new URL(e.request.url).pathname),
  );
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(urls.get(e.requestId) ?? ''));

  await page.goto('/');
  await expect(page.getByText('Zámek zatím není povolený')).toBeVisible();
  const scripts = seen.filter((s) => s.url.endsWith('.js')).map((s) => s.url);
  expect(scripts.length).toBeGreaterThan(0);
  for (const s of seen.filter((x) => x.url === '/' || x.url.endsWith('.js'))) {
    // The path is compared with itself so that a failure names the file.
    expect([s.url, s.encoding]).toEqual([s.url, 'br']);
  }
  const entry = seen.find((s) => /\/index-[0-9a-f]+\.js$/.test(s.url))!;
  // Fetched uncompressed for its full size: a script of 300 000 bytes must have arrived in fewer
  // than 100 000.
  const whole = await page.request.get(entry.url, { headers: { 'Accept-Encoding': 'identity' } });
  expect(entry.body).toBeLessThan((await whole.body()).length / 3);
  const firstPage = seen.find((s) => s.url === '/')!;
  // The set is not cleared before the reload, so being empty here proves that later entries come
  // from the reload.
  expect(fromCache.size).toBe(0);

  // Emptied in place because the listener keeps pushing into this same array; scripts and
  // firstPage are already taken from it.
  seen.length = 0;
  await page.reload();
  await expect(page.getByText('Zámek zatím není povolený')).toBeVisible();
  // The page is asked for with its tag and comes back as a 304 (no body); the scripts, named by
  // their content, come from the cache.
  const again = seen.find((s) => s.url === '/')!;
  expect(again.asked).toBe(firstPage.etag);
  expect(again.body).toBe(0);
  expect(fromCache.has('/')).toBe(false);
  for (const url of scripts) expect([url, fromCache.has(url)]).toEqual([url, true]);
});
