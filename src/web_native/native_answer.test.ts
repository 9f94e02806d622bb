import { ChannelDecodeError, PlatformError } from '../platform/channel';
import { registerNativeSide } from '../platform/channel_web_module';
import {
  getLastError,
  kObserverChannel,
  ObserverBridge,
  resetLastErrorForTests,
} from '../services/observer_service';
import { kUpdateChannel, UpdateService } from '../services/update_service';
import { answerAsNative } from './native_answer';

const unregisters: (() => void)[] = [];
afterEach(() => {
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
    await expect(crash('state', null)).rejects.toThrow('x is undefined');
    const list = answerAsNative(async () => [1, 2] as never);
    await expect(list('state', null)).rejects.toThrow('a list is no channel value');
  });
});

describe('a stand-in answering in the wrong form', () => {
  beforeEach(() => resetLastErrorForTests());

  it.each<[string, unknown]>([
    ['plain values, no envelope', { enabled: true, state: 'PRYC' }],
    ['untagged values in the envelope', { ok: { enabled: true } }],
    ['an untagged value in the map', { ok: { map: { okruh: 450 } } }],
    ['an error without a code', { error: 'BEZ_POLOHY' }],
  ])('is a channel fault, as on the phone: %s', async (_, reply) => {
    side(kObserverChannel, async () => reply);
    const info = await new ObserverBridge().state();
    expect(info).toMatchObject({ enabled: false, state: 'doma' });
    expect(getLastError()).toMatch(/^state: ChannelDecodeError/);

    side(kUpdateChannel, async () => reply);
    const updates = new UpdateService();
    try {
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
    expect(await new ObserverBridge().pushAvailable()).toBe(false);
    expect(getLastError()).toMatch(/^pushAvailable: NativeChannelFault/);
  });
});
