/**
 * The native updater's channel, "kelvoran/aktualizace": every method, its arguments and how its
 * reply is read.
 */
import { ChannelDecodeError, type ChannelValue } from '../platform/channel';
import { defineChannel, type ReplySpec } from '../platform/channel_contract';

export const kUpdateChannel = 'kelvoran/aktualizace';

/** A text reply: nothing reads as "", another kind fails the call. */
const textReply = (method: string): ReplySpec<string> => ({
  kind: 'text',
  read(v) {
    if (v === null || v === undefined) return '';
    if (typeof v !== 'string') throw wrongKind(method, v, 'a text');
    return v;
  },
});

/** A reply nobody reads. */
const kIgnored: ReplySpec<void> = { kind: 'any', read: () => undefined };

/**
 * The update channel: every method, its argument keys in wire order with their kinds, and how
 * its reply is read. docs/native-channels.md lists the same table for the phone's side.
 */
export const kUpdateChannelDef = defineChannel(kUpdateChannel, {
  stav: { args: null, reply: textReply('stav') },
  log: { args: null, reply: textReply('log') },
  ticheZakazano: {
    args: null,
    reply: {
      kind: 'boolean',
      read(v): boolean {
        if (v === null || v === undefined) return false;
        if (typeof v !== 'boolean') throw wrongKind('ticheZakazano', v, 'a boolean');
        return v;
      },
    },
  },
  zakazTiche: { args: null, reply: kIgnored },
  povolTiche: { args: null, reply: kIgnored },
  nainstaluj: { args: { cesta: 'text', verze: 'text' }, reply: kIgnored },
});

export type UpdateMethods = typeof kUpdateChannelDef.methods;

/** An answer of the updater of a kind its method does not give: an unreadable reply. */
function wrongKind(method: string, value: ChannelValue, expected: string): ChannelDecodeError {
  return new ChannelDecodeError(
    `${method}: the updater answered ${typeof value}, expected ${expected}`,
  );
}
