import { kAktualizujeSamo } from '../../services/update_service';

export type MenuValue = 'updates' | 'about' | 'smazat';

/** The menu's items in their order; the update log only in a build that updates itself. */
export function menuItems(aktualizujeSamo = kAktualizujeSamo): [MenuValue, string][] {
  const items: [MenuValue, string][] = [
    ['about', 'O aplikaci'],
    ['smazat', 'Smazat účet'],
  ];
  return aktualizujeSamo ? [['updates', 'Automatická aktualizace'], ...items] : items;
}
