/*
 * Checks the channel encoding from both ends: `answerAsNative` called directly with tagged
 * arguments, then the app's bridge and update service reading whatever answer a registered native
 * side gives. Well-formed refusals must reach the caller as platform errors, while malformed or
 * unsendable answers count as channel faults. The last group compares the JSON sent and answered
 * with text blocks in the documentation, so a change in the wire form has to be made in both
 * places. Native sides registered through `side` last for one test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ChannelDecodeError, MethodChannel, PlatformError } from '../platform/channel';
import { createNativeTransport, type Tagged } from '../platform/channel_codec';
import { registerNativeSide, webChannelsModule } from '../platform/channel_web_module';
import {
  FaultRecord,
  kObserverChannel,
  kObserverChannelDef,
  ObserverBridge,
} from '../services/observer_service';
import { kUpdateChannel, UpdateService } from '../services/update_service';
import { standInKit, world } from '../testing/observer_standin_kit';
import { answerAsNative } from './native_answer';

const kit = standInKit();

const unregisters: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no unregister function runs again after a
  // later test.
  for (const u of unregisters.splice(0)) u();
});
const side = (channel: string, answer: Parameters<typeof registerNativeSide>[1]) =>
  unregisters.push(registerNativeSide(channel, answer));

describe('answering as the native side', () => {
  it('decodes the tagged argument and tags the answer in an ok envelope', async () => {
    const seen: unknown[] = [];
    const answer = answerAsNative(async (method, args) => {
      seen.push([method, args]);
      return { okruh: 400, distanceM: 1260.5, state: 'PRYC', on: true, wifi: null, x: { z: -0 } };
    });
    // Whole numbers travel as decimal strings under `int`, fractions as numbers under `double`.
    // The nested -0 passes as a safe integer and becomes "0", losing its sign.
    expect(
      await answer('settings', { map: { prah: { int: '60' }, auto: { bool: false } } }),
    ).toEqual({
      ok: {
        map: {
          okruh: { int: '400' },
          distanceM: { double: 1260.5 },
          state: { text: 'PRYC' },
          on: { bool: true },
          wifi: null,
          x: { map: { z: { int: '0' } } },
        },
      },
    });
    expect(seen).toEqual([['settings', { prah: 60, auto: false }]]);
  });

  it('answers a refusal with an error envelope and rejects on anything else', async () => {
    const refusal = answerAsNative(async () => {
      throw new PlatformError('BEZ_POLOHY', 'Poloha dveří není uložená.', { which: 'door' });
    });
    expect(await refusal('enable', null)).toEqual({
      error: {
        code: 'BEZ_POLOHY',
        message: 'Poloha dveří není uložená.',
        details: { map: { which: { text: 'door' } } },
      },
    });
    const crash = answerAsNative(async () => {
      throw new TypeError('x is undefined');
    });
    // Only a `PlatformError` becomes an envelope; the TypeError is rethrown and rejects the call.
    await expect(crash('state', null)).rejects.toThrow('x is undefined');
    // The list fails in `encodeValue`, after the handler has succeeded, and that plain Error takes
    // the same rejecting path.
    const list = answerAsNative(async () => [1, 2] as never);
    await expect(list('state', null)).rejects.toThrow('a list is no channel value');
  });
});

/** A bridge over the app's channel, with its own fault record. */
const bridge = () => new ObserverBridge(undefined, new FaultRecord());

describe('a stand-in answering in the wrong form', () => {
  it.each<[string, unknown]>([
    ['plain values, no envelope', { enabled: true, state: 'PRYC' }],
    ['untagged values in the envelope', { ok: { enabled: true } }],
    ['an untagged value in the map', { ok: { map: { okruh: 450 } } }],
    ['an error without a code', { error: 'BEZ_POLOHY' }],
  ])('is a channel fault, as on the phone: %s', async (_, reply) => {
    // The reply is registered raw, without `answerAsNative`, which would have wrapped and tagged
    // it correctly.
    side(kObserverChannel, async () => reply);
    const observer = bridge();
    // The first reply says enabled and PRYC, yet the bridge yields its fallback: nothing from an
    // unreadable answer may leak through.
    expect(await observer.state()).toMatchObject({ enabled: false, state: 'doma' });
    expect(observer.lastError).toBe('state: nečitelná odpověď telefonu');

    side(kUpdateChannel, async () => reply);
    const updates = new UpdateService();
    try {
      // Unlike the bridge, which falls back and notes the fault, the update service rejects with
      // the decoding error.
      await expect(updates.stav()).rejects.toBeInstanceOf(ChannelDecodeError);
    } finally {
      updates.dispose();
    }
  });

  it('is a channel fault when its answer cannot be sent', async () => {
    side(
      kObserverChannel,
      answerAsNative(async () => ({ at: new Date(0) }) as never),
    );
    const observer = bridge();
    expect(await observer.pushAvailable()).toBe(false);
    // A Date's prototype is not a plain object's, so encoding throws and the call rejects. The
    // recorded text therefore differs from the one for an unreadable answer.
    expect(observer.lastError).toBe('pushAvailable: spojení s telefonem selhalo');
  });
});

describe('the worked example of docs/native-channels.md', () => {
  const doc = readFileSync(join(__dirname, '../../docs/native-channels.md'), 'utf8');
  /** The text block after the marker `<!-- wire:name -->`. */
  const wire = (name: string) => {
    // `(.*)` does not cross a line break, so each documented block must hold its JSON on a single
    // line.
    const found = new RegExp(`<!-- wire:${name} -->\\s*\`\`\`text\\n(.*)\\n\`\`\``).exec(doc);
    if (!found) throw new Error(`no block wire:${name}`);
    return found[1];
  };
  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
  /** The argument the bridge's operation hands the module, as the module receives it. */
  const sentBy = async (op: (b: ObserverBridge) => Promise<unknown>): Promise<Tagged> => {
    const sent: Tagged[] = [];
    const module = {
      invoke: async (_c: string, _m: string, args: Tagged) => {
        sent.push(args);
        return { ok: null };
      },
    };
    await op(
      new ObserverBridge(new MethodChannel(kObserverChannelDef, createNativeTransport(module))),
    );
    // Exactly one call must have gone out, otherwise `sent[0]` would not stand for the whole
    // operation.
    expect(sent).toHaveLength(1);
    return sent[0];
  };

  it('is what the app sends and reads for the call', async () => {
    const call = await sentBy((b) => b.settings({ prah: 60, hold: 120 }));
    // Comparing text rather than objects also fixes the key order and spacing.
    expect(JSON.stringify(call)).toBe(wire('call'));
    expect(bytes(wire('call'))).toBe(50);

    const reply = wire('reply');
    const module = { invoke: async () => JSON.parse(reply) };
    const fromModule = new ObserverBridge(
      new MethodChannel(kObserverChannelDef, createNativeTransport(module)),
    );
    expect(await fromModule.state()).toMatchObject({
      enabled: true,
      state: 'pryc',
      prah: 60,
      distanceM: 1260.5,
      okruh: 400,
    });
  });

  it('is what the app sends and the stand-in answers for the refusal', async () => {
    // Latitude 91 exceeds the limit of 90 while the other values are valid, so it alone causes the
    // refusal; the bridge still sends it.
    const call = await sentBy((b) => b.savePosition(91, 14.4213, 5, 'telefon'));
    expect(JSON.stringify(call)).toBe(wire('refused-call'));
    kit.load(world());
    const answer = await webChannelsModule.invoke(kObserverChannel, 'savePosition', call);
    expect(JSON.stringify(answer)).toBe(wire('refusal'));
    // The JSON has 104 characters, four of them accented letters of two UTF-8 bytes each, hence
    // 108.
    expect(bytes(wire('refusal'))).toBe(108);

    const observer = bridge();
    const failure = observer.savePosition(91, 14.4213, 5);
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({
      code: 'NEPLATNA_POLOHA',
      message: 'Neplatná poloha dveří, neuložil jsem ji.',
    });
    // A refusal is a valid answer, so it leaves no channel fault behind.
    expect(observer.lastError).toBeNull();
  });
});
