import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { expectAccessible } from './axe';
import { becomeActive, dialog, settled } from './app';
import { expect, test } from './fixtures';

const kVersion = '9.9.9';
const kSize = 3 * 1024 * 1024;

test('a newer release is offered, downloaded and handed to the installer', async ({
  page,
  control,
  shot,
}) => {
  await becomeActive(page, control, 'tomas@example.cz');
  const latest = async () => (await control.requests('latest')).map((e) => e.status);
  // With nothing published the check finds nothing and no banner shows.
  await expect.poll(latest).toEqual([404]);
  await expect(page.getByText(/^Nová verze/)).toHaveCount(0);

  await control.release(kVersion, kSize);
  // The server holds the package back a moment, so the progress bar can be seen.
  await control.fault({ action: 'package', delay_ms: 1500, times: 1 });
  // The main screen checks for a release once, when it starts.
  await page.reload();
  const banner = page.getByText(`Nová verze ${kVersion}`);
  await expect(banner).toBeVisible();
  expect(await latest()).toEqual([404, 200]);
  await expect(page.getByText('3 MB • po stažení odklepneš Play Protect.')).toBeVisible();
  await shot(page, 'update banner');
  await expectAccessible(page, 'update banner');

  const install = page.getByRole('button', { name: 'Stáhnout a nainstalovat' });
  await install.click();
  const progress = page.getByRole('progressbar');
  await expect(progress).toBeVisible();
  await expect(install).toHaveCount(0);
  await shot(page, 'downloading');
  await expectAccessible(page, 'update banner, downloading');

  // The stand-in for the phone's installer received the whole package under the version's name.
  await expect
    .poll(() => page.evaluate(() => window.__kelvoranUpdater?.installed ?? null))
    .toEqual([
      { cesta: expect.stringMatching(/\/Kelvoran-9\.9\.9\.apk$/), verze: kVersion, bytes: kSize },
    ]);
  // The button comes back and the banner stays.
  await expect(install).toBeVisible();
  await expect(progress).toHaveCount(0);
  await expect(banner).toBeVisible();
  await expect(
    page.getByText(`Automatická aktualizace: Verze ${kVersion} předána instalaci`),
  ).toBeVisible();
  await shot(page, 'handed to the installer');
  await expectAccessible(page, 'update banner, handed to the installer');

  // The line opens the updater's log, which records the hand-over.
  await page.getByRole('button', { name: /^Automatická aktualizace: / }).click();
  const log = dialog(page, 'Automatická aktualizace');
  await expect(log.getByText(`verze ${kVersion} předán instalaci`)).toBeVisible();
  await settled(log.getByRole('button', { name: 'Zavřít' }));
  await shot(page, 'update log');
  await expectAccessible(page, 'update log');
  await log.getByRole('button', { name: 'Zavřít' }).click();
  await expect(log).toHaveCount(0);

  // A redirected download is followed by the browser itself.
  await control.fault({
    action: 'package',
    location: `/packages/Kelvoran-${kVersion}.apk`,
    times: 1,
  });
  await install.click();
  await expect
    .poll(() => page.evaluate(() => window.__kelvoranUpdater?.installed.length ?? 0))
    .toBe(2);
  expect(await page.evaluate(() => window.__kelvoranUpdater?.installed[1])).toEqual({
    cesta: expect.stringMatching(/\/Kelvoran-9\.9\.9\.apk$/),
    verze: kVersion,
    bytes: kSize,
  });
  await expect(install).toBeVisible();

  // A download the server refuses is told as such, and the button comes back for another try.
  await control.fault({ action: 'package', status: 500, times: 1 });
  await install.click();
  await expect(
    page.getByText('Aktualizace selhala: Exception: Server vrátil 500', { exact: true }),
  ).toBeVisible();
  await expect(install).toBeVisible();
  await expect(progress).toHaveCount(0);

  const downloads = (await control.log()).filter((e) => e.path.startsWith('/packages/'));
  expect(downloads.map((e) => [e.method, e.path, e.status])).toEqual([
    ['GET', `/packages/Kelvoran-${kVersion}.apk`, 200],
    ['GET', `/packages/Kelvoran-${kVersion}.apk`, 302],
    ['GET', `/packages/Kelvoran-${kVersion}.apk`, 200],
    ['GET', `/packages/Kelvoran-${kVersion}.apk`, 500],
  ]);

  // A redirect the browser cannot follow, here a loop: the browser tells no more than that the
  // fetch failed, so the member reads that the redirect could not be followed, not why.
  await control.fault({ action: 'package', location: `/packages/Kelvoran-${kVersion}.apk` });
  await install.click();
  await expect(
    page.getByText(
      'Aktualizace selhala: Balíček nelze stáhnout: přesměrování se nepodařilo sledovat',
      { exact: true },
    ),
  ).toBeVisible();
  await expect(install).toBeVisible();
  await control.clearFaults('package');
});

test('a package from another origin that arrives compressed is whole', async ({
  page,
  control,
}) => {
  // Across origins the browser shows the compressed Content-Length but hides Content-Encoding,
  // so the decoded body it hands over is longer than the length the reply declares.
  const body = Buffer.from(Array.from({ length: 256 * 1024 }, (_, i) => (i * 7) % 256));
  const packed = gzipSync(body);
  const mirror = createServer((_, res) => {
    res.writeHead(200, {
      'Access-Control-Allow-Origin': '*',
      'Content-Encoding': 'gzip',
      'Content-Length': String(packed.length),
    });
    res.end(packed);
  });
  await new Promise<void>((r) => mirror.listen(0, '127.0.0.1', r));
  try {
    const { port } = mirror.address() as AddressInfo;
    await becomeActive(page, control, 'tomas@example.cz');
    await control.release(kVersion, body.length);
    await control.fault({
      action: 'package',
      location: `http://127.0.0.1:${port}/Kelvoran-${kVersion}.apk`,
      times: 1,
    });
    await page.reload();
    await page.getByRole('button', { name: 'Stáhnout a nainstalovat' }).click();
    await expect
      .poll(() => page.evaluate(() => window.__kelvoranUpdater?.installed ?? null))
      .toEqual([
        {
          cesta: expect.stringMatching(/\/Kelvoran-9\.9\.9\.apk$/),
          verze: kVersion,
          bytes: body.length,
        },
      ]);
    await expect(page.getByText(/^Aktualizace selhala/)).toHaveCount(0);
  } finally {
    await new Promise<void>((r) => mirror.close(() => r()));
  }
});

test('a download broken halfway goes on from where it stopped', async ({ page, control }) => {
  await becomeActive(page, control, 'tomas@example.cz');
  await control.release(kVersion, kSize);
  await page.reload();
  // The connection breaks after half the package.
  await control.fault({ action: 'package', cut: true, times: 1 });
  const install = page.getByRole('button', { name: 'Stáhnout a nainstalovat' });
  await install.click();
  await expect(page.getByText(/^Aktualizace selhala: Balíček nedorazil celý/)).toBeVisible();
  await expect(install).toBeVisible();
  expect(await page.evaluate(() => window.__kelvoranUpdater?.installed ?? null)).toEqual([]);

  // The second try asks only for the rest, and the installer gets the whole package.
  await install.click();
  await expect
    .poll(() => page.evaluate(() => window.__kelvoranUpdater?.installed ?? null))
    .toEqual([
      { cesta: expect.stringMatching(/\/Kelvoran-9\.9\.9\.apk$/), verze: kVersion, bytes: kSize },
    ]);
  const downloads = (await control.log()).filter((e) => e.path.startsWith('/packages/'));
  expect(downloads.map((e) => e.status)).toEqual([200, 206]);
});
