/*
 * Checks deferStyleCompilation on a sheet that records its calls: creating styles registers
 * nothing, and reading a key registers that style alone, the first time only. The object handed
 * out still lists and spreads like the one given.
 */
import { deferStyleCompilation, type StyleCompiler } from './deferred_styles';

/** A style sheet that records what it was asked to register. */
function recordingSheet() {
  const registered: Record<string, unknown>[] = [];
  const sheet: StyleCompiler = {
    create<T extends object>(styles: T): T {
      // The shallow copy keeps the style objects themselves, so a test can check identity as well
      // as content.
      registered.push({ ...(styles as Record<string, unknown>) });
      return styles;
    },
  };
  // Replaces `create` on this same object; the recording one above then runs only from a style's
  // first read.
  deferStyleCompilation(sheet);
  return { sheet, registered };
}

describe('deferred style registration', () => {
  it('registers each style alone on its first read, once, and never one that is not read', () => {
    const { sheet, registered } = recordingSheet();
    const page = { flex: 1 };
    const menu = { backgroundColor: '#222' };
    const styles = sheet.create({ page, menu, unused: { margin: 4 } });
    expect(registered).toEqual([]);

    expect(styles.page).toBe(page);
    expect(styles.page).toBe(page);
    expect(registered).toEqual([{ page }]);
    expect(registered[0].page).toBe(page);

    expect(styles.menu).toBe(menu);
    expect(registered).toEqual([{ page }, { menu }]);
  });

  it('keeps the keys and values for code that walks or spreads the styles', () => {
    const { sheet, registered } = recordingSheet();
    const styles = sheet.create({ a: { flex: 1 }, b$raw: { margin: 0 } });
    expect(Object.keys(styles)).toEqual(['a', 'b$raw']);
    expect({ ...styles }).toEqual({ a: { flex: 1 }, b$raw: { margin: 0 } });
    // Spreading reads every key: each is then registered under its own name.
    expect(registered).toEqual([{ a: { flex: 1 } }, { b$raw: { margin: 0 } }]);
  });
});
