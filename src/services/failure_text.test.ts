/*
 * Checks the exact Czech text the member gets for each kind of failure, and which texts count as
 * empty. Most failures are built directly, but those for an unreadable observer reply come from
 * running `readObserverInfo` on a malformed one, so the key and the kinds named in the message are
 * tested together with the reader that reports them.
 */
import { ChannelDecodeError, MissingHandlerError, PlatformError } from '../platform/channel';
import { NativeChannelFault } from '../platform/channel_codec';
import {
  HttpClosedError,
  HttpRedirectError,
  HttpReplyTooLargeError,
  HttpTimeoutError,
  HttpTransportError,
} from '../platform/http';
import { nonEmpty, popisSelhani } from './failure_text';
import { LockException } from './lock_service';
import { readObserverInfo } from './observer_service';
import { ReplyShapeError } from './server';

/** The reading error of a reply, as the bridge's readers throw it. */
function readingError(reply: Record<string, unknown>): unknown {
  // The error is handed back as a value so that the table below can hold it.
  try {
    readObserverInfo(reply as never);
  } catch (e) {
    return e;
  }
  // Stands outside the try, so it is not caught and returned as if it were a reading error. The
  // table is built while the describe block is collected, so a reply that reads without complaint
  // stops the collection instead of one case.
  throw new Error('the reply was read');
}

describe('popisSelhani', () => {
  it.each<[string, unknown, string]>([
    ['a refusal with a message', new PlatformError('E7', 'Chybí poloha'), 'Chybí poloha (E7)'],
    ['a refusal with an empty message', new PlatformError('E1', ''), 'telefon odmítl (E1)'],
    ['a refusal with blanks alone', new PlatformError('E1', '  '), 'telefon odmítl (E1)'],
    ['a refusal without a message', new PlatformError('E1'), 'telefon odmítl (E1)'],
    [
      'no native side',
      new MissingHandlerError('kelvoran/aktualizace', 'nainstaluj'),
      'tahle verze aplikace v telefonu tuto funkci nemá',
    ],
    [
      'a key of the wrong kind',
      readingError({ okruh: '400' }),
      'nečitelná odpověď telefonu („okruh“: text místo čísla)',
    ],
    [
      'a flag of the wrong kind',
      readingError({ enabled: 1 }),
      'nečitelná odpověď telefonu („enabled“: číslo místo ano/ne)',
    ],
    [
      'a reply that is no record',
      (() => {
        // Were the text accepted, this function would yield undefined, which is described as
        // "neznámá chyba", and the case would fail.
        try {
          readObserverInfo('ano');
        } catch (e) {
          return e;
        }
      })(),
      'nečitelná odpověď telefonu (odpověď: text místo záznamu)',
    ],
    [
      'an undecodable reply',
      new ChannelDecodeError('reply is a Date'),
      'nečitelná odpověď telefonu',
    ],
    ['a broken channel', new NativeChannelFault('E', 'crash'), 'spojení s telefonem selhalo'],
    ['a time-out', new HttpTimeoutError(10_000), 'Server neodpovídá'],
    [
      'a failed connection',
      new HttpTransportError(new TypeError('fetch failed')),
      'Server neodpovídá',
    ],
    ['a refused redirect', new HttpRedirectError('unsafe'), 'Server neodpovídá'],
    ['a closed client', new HttpClosedError(), 'Server neodpovídá'],
    ['a reply too large', new HttpReplyTooLargeError(200, 1024), 'Nesrozumitelná odpověď'],
    ['a server reply of the wrong shape', new ReplyShapeError('name'), 'Nesrozumitelná odpověď'],
    ['a lock failure', new LockException('Zámek je offline'), 'Zámek je offline'],
    ['an own error', new Error('Server vrátil 500'), 'Server vrátil 500'],
    [
      'a chunk of the web build that did not load',
      Object.assign(new Error('Loading chunk failed'), { name: 'AsyncRequireError' }),
      'část aplikace se nenačetla',
    ],
    ['an own error without text', new Error(''), 'neznámá chyba'],
    [
      'an error of the runtime',
      new TypeError("Cannot read properties of null (reading 'x')"),
      'neznámá chyba',
    ],
    ['a thrown text', 'boom', 'neznámá chyba'],
    ['nothing', undefined, 'neznámá chyba'],
  ])('%s', (_, e, text) => {
    // The order of the checks in `popisSelhani` matters to some rows. The chunk error is a plain
    // Error with its name replaced, so it is recognised by name; the TypeError carries a message
    // too, but its name is not "Error", so its English text is withheld.
    expect(popisSelhani(e)).toBe(text);
  });

  it.each([
    [null, null],
    ['', null],
    [' \n', null],
    ['Okruh 200 až 500 m', 'Okruh 200 až 500 m'],
  ])('nonEmpty(%p) is %p', (text, out) => {
    // Trimming only decides whether there is a text: " \n" gives null, while a text with content
    // comes back as it was passed.
    expect(nonEmpty(text)).toBe(out);
  });
});
