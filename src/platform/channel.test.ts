import {
  clearChannelHandlers,
  handlerChannel,
  registerChannelHandler,
} from '../testing/channel_handlers';
import {
  ChannelDecodeError,
  MethodChannel,
  MissingHandlerError,
  PlatformError,
  type ChannelValue,
} from './channel';

// The registry is shared by the whole module, so a handler left over would answer in the next
// test, including the one that expects nothing to answer.
afterEach(() => clearChannelHandlers());

const channel = handlerChannel('test/kanal');

describe('MethodChannel', () => {
  it('passes the method and its map to the handler and yields the reply unchanged', async () => {
    const seen: [string, ChannelValue][] = [];
    // Covers a negative fraction, the largest safe integer, non-ASCII text and a null inside a
    // nested map. The reply is rebuilt while it is checked, so the test compares contents, not
    // identity.
    const reply = { a: true, n: -1.5, big: 2 ** 53 - 1, t: 'žluť', nested: { x: null } };
    registerChannelHandler('test/kanal', async (method, args) => {
      seen.push([method, args]);
      return reply;
    });
    expect(await channel.invokeMethod('state', { uDveri: false })).toEqual(reply);
    // Called without arguments, the handler receives null, not undefined.
    expect(await channel.invokeMethod('log')).toEqual(reply);
    expect(seen).toEqual([
      ['state', { uDveri: false }],
      ['log', null],
    ]);
  });

  it.each<[string, unknown]>([
    ['nothing', null],
    ['undefined', undefined],
  ])('yields null for %s', async (_, value) => {
    registerChannelHandler('test/kanal', async () => value as ChannelValue);
    expect(await channel.invokeMethod('pad')).toBeNull();
  });

  it('passes a platform error with its code, message and details', async () => {
    registerChannelHandler('test/kanal', async () => {
      throw new PlatformError('DENIED', 'Oprávnění zamítnuto', { which: 'location' });
    });
    // One call, asserted twice: the promise is kept so that both expectations look at the same
    // rejection.
    const failure = channel.invokeMethod('requestPermission');
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({
      code: 'DENIED',
      message: 'Oprávnění zamítnuto',
      platformMessage: 'Oprávnění zamítnuto',
      details: { which: 'location' },
    });
  });

  it('keeps a missing message apart from an empty one', () => {
    expect(new PlatformError('X').platformMessage).toBeNull();
    expect(new PlatformError('X', '').platformMessage).toBe('');
  });

  it('fails with MissingHandlerError, not a platform error, when nothing answers', async () => {
    const failure = channel.invokeMethod('state');
    await expect(failure).rejects.toBeInstanceOf(MissingHandlerError);
    await expect(failure).rejects.not.toBeInstanceOf(PlatformError);
  });

  it('stops answering once unregistered, but keeps a newer handler', async () => {
    const off = registerChannelHandler('test/kanal', async () => 1);
    off();
    await expect(channel.invokeMethod('a')).rejects.toBeInstanceOf(MissingHandlerError);
    const offOld = registerChannelHandler('test/kanal', async () => 1);
    registerChannelHandler('test/kanal', async () => 2);
    // The first handler's remover runs after a second one took its place. It removes only the
    // handler it was made for, so 2 still answers.
    offOld();
    expect(await channel.invokeMethod('a')).toBe(2);
  });

  it.each<[string, unknown]>([
    ['a function', () => 1],
    ['a list', [1, 2]],
    ['a list inside a map', { ok: 1, items: ['a'] }],
    ['a symbol deep inside', { a: { b: Symbol('s') } }],
    ['a bigint', 5n],
    ['a date', { at: new Date(0) }],
    ['a byte array', new Uint8Array([1, 2])],
  ])('fails with ChannelDecodeError for a reply holding %s', async (_, value) => {
    // The cast gets values past the type that a handler could return only by breaking it.
    registerChannelHandler('test/kanal', async () => value as ChannelValue);
    const failure = channel.invokeMethod('state');
    await expect(failure).rejects.toBeInstanceOf(ChannelDecodeError);
    await expect(failure).rejects.not.toBeInstanceOf(PlatformError);
  });

  it('uses the transport it is given', async () => {
    const sent: string[] = [];
    const own = new MethodChannel('x/y', {
      async invoke(name, method) {
        sent.push(`${name} ${method}`);
        return 'ok';
      },
    });
    // A trap: if the registry were asked despite the given transport, the reply would be
    // 'registry'.
    registerChannelHandler('x/y', async () => 'registry');
    expect(await own.invokeMethod('m')).toBe('ok');
    expect(sent).toEqual(['x/y m']);
  });
});
