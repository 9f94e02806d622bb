/**
 * The records of the household: members and their access states, arrivals, the published
 * release, the lock's settings, and the refusal every operation throws.
 */
import { randomBytes } from 'node:crypto';

import type { Board, BoardInfo } from './board';

export type AccessState = 'ceka' | 'pozvano' | 'aktivni' | 'zamitnuto' | 'odebrano' | 'nahrazeno';
export const ACCESS_STATES: readonly string[] = [
  'ceka',
  'pozvano',
  'aktivni',
  'zamitnuto',
  'odebrano',
  'nahrazeno',
];

export interface Member {
  install: string;
  /** Null for a demo account. */
  email: string | null;
  device: string;
  jmeno: string;
  state: AccessState;
  demo: boolean;
  confirmCode: string | null;
  /** SHA-256 (hex) of the current token; the token itself is never kept. */
  tokenHash: string | null;
  /** The current token has served an authenticated request. */
  tokenUsed: boolean;
  oznameni: boolean;
  push: boolean;
  requestedAt: number;
  /**
   * This request's own id, new with each registration or demo: the owner's forms name it, so
   * that a form shown before the installation registered again cannot act on the newer request.
   */
  request: string;
}

export interface Arrival {
  /** Seconds since the epoch. */
  t: number;
  jmeno: string;
  email: string;
  dvere: string;
  install: string | null;
}

/** An arrival as the API and the control API show it, without the installation. */
export const arrivalView = ({ t, jmeno, email, dvere }: Arrival): Omit<Arrival, 'install'> => ({
  t,
  jmeno,
  email,
  dvere,
});

export interface Release {
  version: string;
  size: number;
  released: string;
}

export interface Settings {
  /** The lock's code; compared without regard to case or surrounding blanks. */
  code: string;
  autoLockS: number;
  pendingMs: number;
  lockId: string;
  board: BoardInfo;
  demoBoard: BoardInfo;
}

/** The settings the owner may change; those changed are kept with the household. */
export interface OwnSettings {
  code?: string;
  autoLockS?: number;
  pendingMs?: number;
  name?: string;
  firmware?: string;
  rssi?: number;
}

export const defaultSettings = (): Settings => ({
  code: 'ABC123',
  autoLockS: 60,
  pendingMs: 1500,
  lockId: 'byt',
  board: { name: 'Byt 12', firmware: '1.4.2', rssi: -67 },
  demoBoard: { name: 'Demo zámek', firmware: '1.4.2', rssi: -58 },
});

/** A refusal with its HTTP status and the Czech text for the member or the owner. */
export class SimError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'SimError';
  }
}

export interface Selector {
  email?: string;
  install?: string;
  /**
   * A request's own id: alone, it names the member holding that request; beside `install` or
   * `email`, the member found must hold it. A request no longer held is a 409 (a stale form).
   */
  request?: string;
}

export const INSTALL = /^[0-9a-f]{32}$/;

export const newRequestId = () => randomBytes(9).toString('base64url');

/**
 * The household's parts that its modules share: what is kept with it, and what a transaction
 * notes and undoes. The main board stays the one made with the household.
 */
export interface HouseholdData {
  members: Map<string, Member>;
  arrivals: Arrival[];
  door: { lat: number; lon: number } | null;
  release: Release | null;
  /** The settings the owner changed, over those the server started with. */
  own: OwnSettings;
  settings: Settings;
  readonly board: Board;
  demoBoards: Map<string, Board>;
}
