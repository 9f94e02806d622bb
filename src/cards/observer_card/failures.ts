/** The observer card's failure dialogs: their titles and how a failure is described in them. */
import { popisSelhani } from '../../services/failure_text';

export const kNezapnuloTitle = 'Hlídání se nezapnulo';
export const kPolohaTitle = 'Poloha dveří se neuložila';
export const kPadTitle = 'Aplikace spadla';

/** The description of a failure for the member's error texts. */
export const popisChyby = popisSelhani;
