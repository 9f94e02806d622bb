import { kPieceNotLoaded } from '../../services/failure_text';

export { kPieceNotLoaded };

/**
 * Loads a piece that an action opens (a screen, a dialog) with `import()`: a failure to load
 * becomes an error whose text is the member's ({@link kPieceNotLoaded}), so the action tells it
 * as any other failure; the next try loads anew.
 */
export async function loadPiece<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch {
    throw new Error(kPieceNotLoaded);
  }
}
