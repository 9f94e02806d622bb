import { describeViolations, runAxe } from './axe';
import { expect, test } from './fixtures';

// The check itself: a page with known faults, so a check that finds nothing cannot pass for one
// that works.
test('the accessibility check tells serious faults from moderate ones and names where they are', async ({
  page,
}) => {
  await page.setContent(
    '<html lang="cs"><head><title>Zkouška</title></head><body>' +
      '<main><h1>Zkouška</h1><div role="img" id="bez-nazvu"></div></main>' +
      '<p>mimo oblasti</p></body></html>',
  );
  const { blocking, others } = await runAxe(page);
  expect(blocking.map((v) => [v.impact, v.id])).toEqual([['serious', 'role-img-alt']]);
  expect(others.map((v) => [v.impact, v.id])).toEqual([['moderate', 'region']]);
  const message = describeViolations('zkouška', blocking);
  expect(message).toContain('serious role-img-alt');
  expect(message).toContain('#bez-nazvu');
});

test('the accessibility check measures a text that fades in once it stands', async ({ page }) => {
  // Light grey on black: readable at full opacity, not at half of it.
  await page.setContent(
    '<html lang="cs"><head><title>Zkouška</title></head><body style="background:#000">' +
      '<main><h1 style="color:#ccc">Zkouška</h1>' +
      '<p id="vstup" style="color:#ccc;opacity:0.4">Upozornění</p></main>' +
      '<script>setTimeout(() => { document.getElementById("vstup").style.opacity = "1"; }, 400);</script>' +
      '</body></html>',
  );
  const { blocking } = await runAxe(page);
  expect(blocking.map((v) => v.id)).toEqual([]);
});
