/**
 * The shape of a channel's definition: each method once, with its argument keys in their wire
 * order and their tagged kinds, and the reader of its reply. The services define their channels
 * with it; the channel hands the argument kinds to the phone encoding (channel_codec.ts), and the
 * native sides (the browser's stand-ins, the test forms) are typed by the same definition, so a
 * method or argument missing on one side, or misspelt, does not compile.
 */
import type { ChannelValue } from './channel_values';

export type ArgumentKind = 'boolean' | 'int' | 'double' | 'text';

/** A method's argument keys in their wire order, each with its kind. */
export type ArgumentKinds = Readonly<Record<string, ArgumentKind>>;

/** The kind of success value a reply may have; anything else is a channel fault. */
export type ReplyKind = 'map' | 'boolean' | 'text' | 'any';

/** How a method's reply is read: the value kind it may have, and its reader. */
export interface ReplySpec<T> {
  readonly kind: ReplyKind;
  read(reply: ChannelValue): T;
}

export interface MethodSpec<T = unknown> {
  /** The argument map's keys and kinds; null for a method that takes no argument. */
  readonly args: ArgumentKinds | null;
  /** Every key may be left out (only the given ones are sent). */
  readonly partial?: true;
  readonly reply: ReplySpec<T>;
}

export interface ChannelDefinition<
  M extends Readonly<Record<string, MethodSpec>> = Readonly<Record<string, MethodSpec>>,
> {
  readonly name: string;
  readonly methods: M;
}

/** Defines a channel, keeping the literal types of its methods. */
export function defineChannel<const M extends Readonly<Record<string, MethodSpec>>>(
  name: string,
  methods: M,
): ChannelDefinition<M> {
  return Object.freeze({ name, methods });
}

type ValueOfKind<K extends ArgumentKind> = K extends 'boolean'
  ? boolean
  : K extends 'text'
    ? string
    : number;

/** The argument of one method as the app sends it. */
export type ArgsOf<S extends MethodSpec> = S['args'] extends ArgumentKinds
  ? S['partial'] extends true
    ? { [K in keyof S['args']]?: ValueOfKind<S['args'][K]> }
    : { [K in keyof S['args']]: ValueOfKind<S['args'][K]> }
  : null;

/** What the reader of one method's reply yields. */
export type ReplyOf<S extends MethodSpec> = S['reply'] extends ReplySpec<infer T> ? T : never;

/**
 * One channel's native side as the browser's stand-ins write it: an answer for every method,
 * taking the argument map by the definition's keys (each value still to be checked).
 */
export type NativeSideOf<D extends ChannelDefinition, A = ChannelValue, R = ChannelValue> = {
  readonly [M in keyof D['methods']]: (
    args: D['methods'][M]['args'] extends ArgumentKinds
      ? { readonly [K in keyof D['methods'][M]['args']]?: A }
      : null,
  ) => R | Promise<R>;
};

/** The argument kinds of every method, as the encoding checks a call against them. */
export type ChannelContract = Readonly<Record<string, ArgumentKinds | null>>;

export function contractOf(def: ChannelDefinition): ChannelContract {
  return Object.fromEntries(Object.entries(def.methods).map(([m, spec]) => [m, spec.args]));
}
