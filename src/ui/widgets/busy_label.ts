/** What a button's busy indicator is called, for a screen reader (on either form of the button). */
export const kBusyLabel = 'Načítám';
