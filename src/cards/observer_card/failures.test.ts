/*
 * Calls the failure factories and checks that codes are unique, that each code has its heading,
 * and that three texts come out exactly.
 */
import { kChyby, kNezapnuloTitle, kPadTitle, kPolohaTitle } from './failures';

describe('the failure table', () => {
  // Called without arguments, so texts that take one contain "undefined" here; the tests over this
  // list read only code and nadpis.
  const all = Object.values(kChyby).map((make) =>
    (make as (...a: never[]) => ReturnType<typeof make>)(),
  );

  it('gives every failure its own code', () => {
    const codes = all.map((c) => c.code);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('titles each code by the place that raises it', () => {
    const titled = Object.fromEntries(all.map((c) => [c.code, c.nadpis]));
    // A new code fails this until it gets a row. Duplicates would overwrite each other here, hence
    // the separate uniqueness test.
    expect(titled).toEqual({
      11: kNezapnuloTitle,
      21: kPolohaTitle,
      22: kPolohaTitle,
      23: kPolohaTitle,
      24: kPolohaTitle,
      25: kPolohaTitle,
      26: kPolohaTitle,
      27: kPolohaTitle,
      28: kPolohaTitle,
      31: kNezapnuloTitle,
      32: kNezapnuloTitle,
      33: kNezapnuloTitle,
      90: kPadTitle,
    });
  });

  it.each([
    [
      kChyby.nepresnaPoloha(100.5),
      'Poloha je nepřesná (+-101 m). Zkus to venku před domem, ne uvnitř.',
    ],
    [kChyby.zapnutiOdmitnuto(null, 'DENIED'), 'Telefon zapnutí odmítl. (DENIED)'],
    [kChyby.polohaChybaTelefonu('Timeout', 'E7'), 'Polohu se nepodařilo zjistit: Timeout (E7).'],
  ])('fills in its text: %p', (chyba, text) => {
    expect(chyba.text).toBe(text);
  });
});
