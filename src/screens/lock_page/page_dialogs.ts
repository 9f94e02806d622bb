import type { Dialogs } from '../../ui/hosts/dialogs';

/**
 * The contents of the page's dialogs load when the first one opens, not with the first screen;
 * one that cannot load opens nothing.
 */
export const dialogContents = () => import('./lower_part').catch(() => null);

/** Without a dialog host nothing can be asked: every question answers no, nothing opens. */
export const noDialogs: Dialogs = {
  async confirm() {
    return false;
  },
  open() {
    return { closed: Promise.resolve(undefined), close() {}, isOpen: () => false, update() {} };
  },
};
