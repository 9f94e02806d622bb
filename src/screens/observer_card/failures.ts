/** The observer card's failure dialogs: their titles and how a failure is described in them. */
import { PlatformError } from '../../platform/channel';

export const kNezapnuloTitle = 'Hlídání se nezapnulo';
export const kPolohaTitle = 'Poloha dveří se neuložila';
export const kPadTitle = 'Aplikace spadla';

/** The description of a failure for the member's error texts. */
export function popisChyby(e: unknown): string {
  if (e instanceof PlatformError) {
    return e.platformMessage ? `${e.platformMessage} (${e.code})` : e.code;
  }
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
