/**
 * A reply of the phone's observer that holds a value of another kind than its record expects: the
 * bridge's reading error, which names the key and the kinds so that it can be told the member.
 */
/** The kinds of value a reply can hold, as a reading error names them. */
export type ValueKind = 'nothing' | 'text' | 'number' | 'boolean' | 'map' | 'list' | 'other';

/** A reply key (or the reply itself, `key` null) holding a value of another kind than expected. */
export class ObserverReadError extends Error {
  readonly found: ValueKind;

  constructor(
    readonly key: string | null,
    readonly expected: ValueKind,
    value: unknown,
  ) {
    super(
      `${key === null ? 'reply' : `reply key "${key}"`} holds ${kindOf(value)}, expected ${article(expected)}`,
    );
    this.name = 'ObserverReadError';
    this.found = valueKind(value);
  }
}

function valueKind(value: unknown): ValueKind {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'object':
      return 'map';
    default:
      return 'other';
  }
}

function article(kind: ValueKind): string {
  return kind === 'nothing' ? 'nothing' : `a ${kind}`;
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a boolean';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}
