/** The part of a style sheet module that turns named styles into registered ones. */
export interface StyleCompiler {
  create<T extends object>(styles: T): T;
}

/**
 * Makes `sheet.create` register each named style when it is first read instead of at once.
 *
 * The browser's style sheet turns every style given to `create` into CSS rules on the spot, and
 * every module calls it as it loads: the toolkit's dialogs, menus and notices, the gate's other
 * screens and the main screen's lower part all pay at start-up for rules the first screen never
 * uses. After this, `create` yields an object with the same keys whose reads hand out the same
 * style objects, each registered (alone, under its own key) on its first read; a style never read
 * costs nothing. Styles read at once are registered at once, as before.
 */
export function deferStyleCompilation(sheet: StyleCompiler): void {
  const compile = sheet.create.bind(sheet);
  sheet.create = <T extends object>(styles: T): T => {
    const out = {} as T;
    for (const key of Object.keys(styles) as (keyof T & string)[]) {
      const style = styles[key];
      let registered = false;
      Object.defineProperty(out, key, {
        enumerable: true,
        get() {
          if (!registered) {
            registered = true;
            compile({ [key]: style });
          }
          return style;
        },
      });
    }
    return out;
  };
}
