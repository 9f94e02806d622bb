/**
 * The records of the account service's replies: the account's state as the server reports it,
 * one household arrival and the household's shared door position.
 */
import { optString, ReplyShapeError, representableTime } from './server';

export const AccountState = {
  unregistered: 'unregistered',
  waiting: 'waiting',
  invited: 'invited',
  active: 'active',
  denied: 'denied',
  offline: 'offline',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type, like an enum
export type AccountState = (typeof AccountState)[keyof typeof AccountState];

export interface AccountInfo {
  readonly state: AccountState;
  readonly email: string | null;
  /**
   * For `denied`: the sentence the account gate shows. For `offline`: the server's refusal of the
   * token's claim, when it answered (none when no answer came).
   */
  readonly reason: string | null;
  /**
   * For `offline`: the server did answer "account_status", with an error (its "error" text, else
   * "Server vrátil {status}"), so the connection is not what failed; none when no answer came.
   */
  readonly failure: string | null;
  readonly oznameni: boolean;
  readonly push: boolean;
  readonly demo: boolean;
}

export function accountInfo(
  state: AccountState,
  email: string | null = null,
  more: Partial<Pick<AccountInfo, 'reason' | 'failure' | 'oznameni' | 'push' | 'demo'>> = {},
): AccountInfo {
  return Object.freeze({
    state,
    email,
    reason: more.reason ?? null,
    failure: more.failure ?? null,
    oznameni: more.oznameni ?? true,
    push: more.push ?? false,
    demo: more.demo ?? false,
  });
}

export const kOfflineInfo: AccountInfo = accountInfo(AccountState.offline);
export const kUnregisteredInfo: AccountInfo = accountInfo(AccountState.unregistered);

/** One arrival of a household member. */
export class Arrival {
  private constructor(
    readonly t: Date,
    readonly jmeno: string,
    readonly email: string,
    readonly dvere: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Throws ReplyShapeError when a field has the wrong type. Yields null, for an arrival to skip,
   * when "t" is a time no date can hold (a number beyond double range parses as Infinity).
   */
  static fromJson(o: Record<string, unknown>): Arrival | null {
    const t = o.t;
    if (t !== undefined && t !== null && typeof t !== 'number') throw new ReplyShapeError('t');
    const ms = representableTime(typeof t === 'number' ? Math.trunc(t) * 1000 : 0);
    if (ms === null) return null;
    return new Arrival(
      new Date(ms + 0),
      optString(o, 'jmeno', ''),
      optString(o, 'email', ''),
      optString(o, 'dvere', ''),
    );
  }
}

export interface DoorPosition {
  lat: number;
  lon: number;
}
