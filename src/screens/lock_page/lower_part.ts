/**
 * The pieces of the main screen's lower part, from the secondary actions down, and the contents
 * of the page's own dialogs, in one module: the browser loads them as one piece with the lower
 * part (or the first dialog), not with the first screen.
 */
export { aboutDialog } from './about_dialog';
export { Details } from './details';
export { SecondaryActions } from './secondary_actions';
export { AutoUpdateLine, UpdateBanner, updateLogDialog } from './update_banner';
