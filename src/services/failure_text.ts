/**
 * The member's words for a failure: every kind of fault that reaches a notice or a dialog (the
 * native side's refusal, a missing native side, a broken channel, a server that does not answer,
 * a reply that cannot be read) as a Czech text. Class names and the platform's English never
 * reach the member; the app's own Czech texts pass unchanged.
 */
import { ChannelDecodeError, MissingHandlerError, PlatformError } from '../platform/channel_values';
import { ChannelEncodeError, NativeChannelFault } from '../platform/channel_codec';
import { HttpError, type HttpErrorKind } from '../platform/http';
import { LockException } from './lock_service';
import { ObserverReadError, type ValueKind } from './observer_read_error';
import { kMsgNoAnswer, kMsgUnintelligible, ReplyShapeError } from './server';

export const kNoNativeSide = 'tahle verze aplikace v telefonu tuto funkci nemá';
export const kChannelFault = 'spojení s telefonem selhalo';
export const kUnreadablePhone = 'nečitelná odpověď telefonu';
export const kUnknownFailure = 'neznámá chyba';
/** A piece of the web build (a chunk loaded on first use) that did not arrive. */
export const kPieceNotLoaded = 'část aplikace se nenačetla';

/** A text that says something: null for none, an empty one and one of blanks alone. */
export function nonEmpty(text: string | null | undefined): string | null {
  return text != null && text.trim() !== '' ? text : null;
}

/** The member's words for each way the server gave no usable reply. */
const kHttpFailure: Record<HttpErrorKind, string> = {
  timeout: kMsgNoAnswer,
  closed: kMsgNoAnswer,
  transport: kMsgNoAnswer,
  redirect: kMsgNoAnswer,
  tooLarge: kMsgUnintelligible,
};

/** What a reply held, and (after "místo", instead of) what it should have held. */
const kFound: Record<ValueKind, string> = {
  nothing: 'nic',
  text: 'text',
  number: 'číslo',
  boolean: 'ano/ne',
  map: 'záznam',
  list: 'seznam',
  other: 'neznámá hodnota',
};
const kInsteadOf: Record<ValueKind, string> = {
  nothing: 'ničeho',
  text: 'textu',
  number: 'čísla',
  boolean: 'ano/ne',
  map: 'záznamu',
  list: 'seznamu',
  other: 'jiné hodnoty',
};

/** An unreadable reply of the phone, naming the key and what it held instead. */
function unreadable(e: ObserverReadError): string {
  const where = e.key === null ? 'odpověď' : `„${e.key}“`;
  return `${kUnreadablePhone} (${where}: ${kFound[e.found]} místo ${kInsteadOf[e.expected]})`;
}

/**
 * The description of any thrown value for the member. The native side's refusal reads with its
 * own message and code ("{message} ({code})", only the code in parentheses when it sent no
 * message); an error of the app's own (a plain Error or a LockException) reads as its text.
 */
export function popisSelhani(e: unknown): string {
  if (e instanceof PlatformError) {
    const message = nonEmpty(e.platformMessage);
    return message ? `${message} (${e.code})` : `telefon odmítl (${e.code})`;
  }
  if (e instanceof MissingHandlerError) return kNoNativeSide;
  if (e instanceof ObserverReadError) return unreadable(e);
  if (e instanceof ChannelDecodeError) return kUnreadablePhone;
  if (e instanceof NativeChannelFault || e instanceof ChannelEncodeError) return kChannelFault;
  if (e instanceof HttpError) return kHttpFailure[e.kind];
  if (e instanceof ReplyShapeError) return kMsgUnintelligible;
  if (e instanceof LockException) return nonEmpty(e.message) ?? kMsgNoAnswer;
  // The web build's loader of a chunk that could not be fetched.
  if (e instanceof Error && e.name === 'AsyncRequireError') return kPieceNotLoaded;
  // The app's own failures are plain errors that carry the member's text.
  if (e instanceof Error && e.name === 'Error') return nonEmpty(e.message) ?? kUnknownFailure;
  return kUnknownFailure;
}
