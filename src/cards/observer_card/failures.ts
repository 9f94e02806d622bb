/**
 * The observer card's failures for the member: every numbered code of its error dialog
 * ("{nadpis} - chyba {code}"), with the dialog's heading and text, in one table. The door
 * position capture takes its codes from here too.
 */
import { zaokrouhli } from './rounding';

export const kNezapnuloTitle = 'Hlídání se nezapnulo';
export const kPolohaTitle = 'Poloha dveří se neuložila';
export const kPadTitle = 'Aplikace spadla';

/** One failure as the error dialog shows it. */
export interface Chyba {
  code: number;
  nadpis: string;
  text: string;
}

const nezapnulo = (code: number, text: string): Chyba => ({ code, nadpis: kNezapnuloTitle, text });
const neulozeno = (code: number, text: string): Chyba => ({ code, nadpis: kPolohaTitle, text });

/** Each failure by what went wrong; `{error}` arguments are failure descriptions. */
export const kChyby = {
  /** Switching on: permissions still missing after the setup screen. */
  chybiOpravneni: (missing: string) =>
    nezapnulo(11, `Chybí oprávnění: ${missing}. Bez nich se hlídání nezapne.`),

  /** Measuring: the phone's location services are switched off. */
  polohaVypnuta: () =>
    neulozeno(
      21,
      'Telefon nepustil přesnou polohu. Zapni Polohu a v jejím nastavení i Přesnost polohy Google; když se telefon zeptá, jestli ji zapnout, dej Zapnout.',
    ),
  /** Measuring: the position stream's platform error, its message (or code) and its code. */
  polohaChybaTelefonu: (message: string, code: string) =>
    neulozeno(22, `Polohu se nepodařilo zjistit: ${message} (${code}).`),
  /** Measuring: any other failure of the position stream. */
  polohaJinaChyba: (error: string) => neulozeno(23, `Polohu se nepodařilo zjistit (${error}).`),
  /** Measuring: no fix within a minute. */
  zadnaPoloha: () =>
    neulozeno(
      24,
      'Za minutu nepřišla žádná poloha. Zkus to venku před domem; v nastavení polohy pomůže zapnout i Přesnost polohy Google.',
    ),
  /** Measuring: the best fix's accuracy in metres is not good enough to save. */
  nepresnaPoloha: (accuracyM: number) =>
    neulozeno(
      25,
      `Poloha je nepřesná (+-${zaokrouhli(accuracyM)} m). Zkus to venku před domem, ne uvnitř.`,
    ),
  /** Measuring: saving through the observer channel failed. */
  ulozeniSelhalo: (error: string) => neulozeno(26, `Uložení polohy selhalo: ${error}`),
  /** Measuring: the dialog was closed by the phone or the back button. */
  mereniZavreno: () =>
    neulozeno(
      27,
      'Okno měření zavřel telefon nebo tlačítko Zpět. Zkus to znovu a nech ho doběhnout.',
    ),
  /** Switching on: saving the household's shared door position failed. */
  spolecnaNeulozena: (error: string) =>
    neulozeno(28, `Společnou polohu dveří se nepodařilo uložit: ${error}`),

  /** Switching on: the service refused with a platform error (its message, or none) and code. */
  zapnutiOdmitnuto: (message: string | null, code: string) =>
    nezapnulo(31, `${message ?? 'Telefon zapnutí odmítl.'} (${code})`),
  /** Switching on: any other failure. */
  zapnutiSelhalo: (error: string) => nezapnulo(32, `Zapnutí selhalo: ${error}`),
  /** Switching on: the service answered, but watching still reports off. */
  poradVypnuto: (trace: string) =>
    nezapnulo(33, `Telefon zapnutí přijal, ale hlídání pořád hlásí vypnuto.\n\nStopa: ${trace}`),

  /** The previous run crashed with this report. */
  pad: (report: string): Chyba => ({
    code: 90,
    nadpis: kPadTitle,
    text: `Aplikace minule spadla:\n\n${report}`,
  }),
} as const;

/** What shows a failure of the table: the card's error dialog. */
export interface ChybaDialog {
  chyba(code: number, text: string, nadpis: string): Promise<void>;
}

/** Shows the failure in the card's error dialog; resolves when the member has closed it. */
export function ohlas(to: ChybaDialog, c: Chyba): Promise<void> {
  return to.chyba(c.code, c.text, c.nadpis);
}
