/** The titles of the observer card's failure dialogs; a failure reads as `popisSelhani` gives it. */
export const kNezapnuloTitle = 'Hlídání se nezapnulo';
export const kPolohaTitle = 'Poloha dveří se neuložila';
export const kPadTitle = 'Aplikace spadla';
