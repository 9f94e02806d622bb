import type { Clock } from './clock';
import type { Faults, RequestLog } from './faults';
import type { Household } from './state';

/** What every route of the simulator works with. */
export interface SimContext {
  clock: Clock;
  household: Household;
  faults: Faults;
  log: RequestLog;
  ownerKey: string;
  /**
   * Runs `fn` as one change of the household: what it changed is kept in the state file (when
   * there is one) before this returns. When `fn` throws, or the change cannot be kept, every
   * change it made is undone; a change that could not be kept throws a 503 refusal with a Czech
   * text, and the server's log says why.
   */
  transact<T>(fn: () => T): T;
  /** A fresh household and board with the settings of the start, kept; the owner key stays. */
  reset(): void;
  /**
   * The server's own origin, e.g. http://127.0.0.1:8787, from its configuration and never from
   * a request's Host header: the base of every address it hands out (package, confirmation
   * link) and the only origin the owner's forms are accepted from.
   */
  readonly origin: string;
  /** The port the server listens on; its loopback names are the owner's page's own origins. */
  readonly port: number;
  /** How long a request body may take to arrive whole. */
  readonly bodyTimeoutMs: number;
  /**
   * The owner's login sessions: SHA-256 (hex) of the session cookie -> the form token and the
   * monotonic time of the session's last request.
   */
  readonly ownerSessions: Map<string, { token: string; seenAt: number }>;
}
