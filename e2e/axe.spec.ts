/*
 * Tests the journeys' own checks for accessibility, touch targets, large text and language on
 * small pages written inline, comparing the exact findings. The pages carry planted faults, often
 * beside sound elements that must not be reported. The app itself is not loaded, yet the automatic
 * `control` fixture still starts the simulator, so the web build must exist.
 */
import { describeViolations, englishNames, runAxe } from './axe';
import { doubleText, everyControlReachable, textFaults } from './large_text';
import { smallTargets } from './targets';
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
  // Both lists are compared whole, so the page may hold no other fault; that is why it has a
  // language, a title, a main region and a heading. The unnamed image is serious and blocks, while
  // the paragraph outside `main` is moderate.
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
  // At opacity 0.4 the #ccc text blends to about #525252, roughly 2.7:1 against black and below
  // the required 4.5:1; at full opacity it has about 13:1. The change after 400 ms falls within
  // the 1.5 s that `runAxe` waits for fades.
  const { blocking } = await runAxe(page);
  expect(blocking.map((v) => v.id)).toEqual([]);
});

test('the touch-target check names what is below 48 × 48, and measures an open dialog alone', async ({
  page,
}) => {
  await page.setContent(
    '<html lang="cs"><head><title>Zkouška</title></head><body><main>' +
      '<button style="width:40px;height:40px">Malé</button>' +
      '<button style="width:48px;height:48px">Dost</button>' +
      '<div role="switch" tabindex="0" aria-label="Přepínač" style="width:60px;height:20px"></div>' +
      '<div aria-hidden="true"><button tabindex="-1" style="width:10px;height:10px">Kresba</button></div>' +
      '</main></body></html>',
  );
  expect(await smallTargets(page)).toEqual([
    { name: 'button "Malé"', width: 40, height: 40 },
    { name: 'switch "Přepínač"', width: 60, height: 20 },
  ]);
  await page.evaluate(() => {
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.innerHTML = '<button style="width:64px;height:48px">Zavřít</button>';
    document.body.append(dialog);
  });
  // The 40 × 40 button and the low switch are still in the document, so the empty result shows
  // that the dialog alone was measured. Its button is 48 high, and exactly 48 passes.
  expect(await smallTargets(page)).toEqual([]);
});

test('the large-text checks find a text cut off, texts over each other and a control out of reach', async ({
  page,
}) => {
  await page.setContent(
    '<html lang="cs"><head><title>Zkouška</title></head><body><main>' +
      '<div style="height:20px;overflow:hidden;width:300px"><div style="font-size:14px">Uříznutý text</div></div>' +
      '<div style="height:20px"><div style="font-size:14px">Horní</div></div>' +
      '<div style="height:20px"><div style="font-size:14px">Spodní</div></div>' +
      '</main></body></html>',
  );
  // No fault may show at normal size, so those found afterwards come from the doubling: text of 14
  // px fits its 20 px box, text of 28 px does not.
  expect(await textFaults(page)).toEqual([]);
  await doubleText(page);
  expect(await textFaults(page)).toEqual([
    '"Uříznutý text" is clipped by its box',
    '"Horní" overlaps "Spodní"',
  ]);

  // A control below the end of a box that does not scroll.
  await page.setContent(
    '<html lang="cs"><head><title>Zkouška</title></head><body style="margin:0">' +
      '<main style="height:300px;overflow:hidden"><button>Blízko</button>' +
      '<div style="height:1000px"></div><button>Daleko</button></main></body></html>',
  );
  expect(await everyControlReachable(page)).toEqual(['Daleko']);
});

test("the language check finds the toolkit's English names", async ({ page }) => {
  await page.setContent(
    '<html lang="cs"><head><title>Zkouška</title></head><body><main>' +
      '<button aria-label="Close modal"></button><button aria-label="Zavřít">Zavřít</button>' +
      '</main></body></html>',
  );
  // Labels are compared whole and case-sensitively with a fixed list, so a new English default
  // must be added there to be found.
  expect(await englishNames(page)).toEqual(['Close modal']);
});
