/**
 * The household as it is kept: its snapshot, and the reading of a stored one, record by record.
 */
import type { Board } from './board';
import {
  ACCESS_STATES,
  INSTALL,
  newRequestId,
  SimError,
  type Arrival,
  type HouseholdData,
  type Member,
  type OwnSettings,
  type Release,
} from './household_records';
import { shortInstall } from './redact';

/** The household as it is kept whole. */
export function snapshotOf(d: HouseholdData): unknown {
  return {
    version: 1,
    members: [...d.members.values()],
    arrivals: d.arrivals,
    door: d.door,
    release: d.release,
    settings: d.own,
    board: d.board.snapshot(),
    demoBoards: Object.fromEntries([...d.demoBoards].map(([k, b]) => [k, b.snapshot()])),
  };
}

/** Makes the boards a stored snapshot is read into. */
export interface SnapshotBoards {
  main(): Board;
  demo(): Board;
}

/** A stored snapshot as read, with the parts skipped because they did not read. */
export interface ReadSnapshot {
  members: Map<string, Member>;
  arrivals: Arrival[];
  door: { lat: number; lon: number } | null;
  release: Release | null;
  own: OwnSettings;
  board: Board;
  demoBoards: Map<string, Board>;
  skipped: string[];
}

/**
 * Reads a stored snapshot. A part that does not read (a member, an arrival, the door, the
 * release, a board) is skipped and named in `skipped`; throws only when the snapshot as a whole
 * is not one.
 */
export function readSnapshot(raw: unknown, boards: SnapshotBoards): ReadSnapshot {
  const s = raw as Record<string, unknown>;
  const whole =
    typeof s === 'object' &&
    s !== null &&
    s.version === 1 &&
    Array.isArray(s.members) &&
    Array.isArray(s.arrivals);
  if (!whole) throw new Error('malformed state');
  const skipped: string[] = [];
  const members = new Map<string, Member>();
  (s.members as unknown[]).forEach((raw, i) => {
    const member = readMember(raw);
    // A second record of one installation is damage too: the first one stays.
    if (member && !members.has(member.install)) members.set(member.install, member);
    else skipped.push(`members[${i}]`);
  });
  const arrivals: Arrival[] = [];
  (s.arrivals as unknown[]).forEach((raw, i) => {
    const arrival = readArrival(raw);
    if (arrival) arrivals.push(arrival);
    else skipped.push(`arrivals[${i}]`);
  });
  const part = <T>(name: string, value: unknown, read: (v: unknown) => T): T | null => {
    if (value === null || value === undefined) return null;
    try {
      return read(value);
    } catch {
      skipped.push(name);
      return null;
    }
  };
  const door = part('door', s.door, checkDoor);
  const release = part('release', s.release, checkRelease);
  const own = part('settings', s.settings, checkOwnSettings) ?? {};
  const board = boards.main();
  if (!board.restore(s.board)) skipped.push('board');
  const demoBoards = new Map<string, Board>();
  const demoRaw = s.demoBoards ?? {};
  if (typeof demoRaw !== 'object' || demoRaw === null || Array.isArray(demoRaw)) {
    skipped.push('demoBoards');
  } else {
    for (const [k, v] of Object.entries(demoRaw)) {
      const b = boards.demo();
      if (b.restore(v) && members.get(k)?.demo) demoBoards.set(k, b);
      else skipped.push(`demoBoards[${shortInstall(k)}]`);
    }
  }
  return { members, arrivals, door, release, own, board, demoBoards, skipped };
}

const isStr = (v: unknown): v is string => typeof v === 'string';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const strOrNull = (v: unknown) => v === null || isStr(v);
/** A token's SHA-256, as `claim` stores it. */
const TOKEN_HASH = /^[0-9a-f]{64}$/;

/** A stored member, or null when the record does not read as one. */
function readMember(raw: unknown): Member | null {
  const m = raw as Record<string, unknown>;
  const ok =
    typeof m === 'object' &&
    m !== null &&
    isStr(m.install) &&
    INSTALL.test(m.install) &&
    strOrNull(m.email) &&
    isStr(m.device) &&
    isStr(m.jmeno) &&
    isStr(m.state) &&
    ACCESS_STATES.includes(m.state) &&
    typeof m.demo === 'boolean' &&
    strOrNull(m.confirmCode) &&
    (m.tokenHash === null || (isStr(m.tokenHash) && TOKEN_HASH.test(m.tokenHash))) &&
    (m.tokenUsed === undefined || typeof m.tokenUsed === 'boolean') &&
    typeof m.oznameni === 'boolean' &&
    typeof m.push === 'boolean' &&
    isNum(m.requestedAt);
  if (!ok) return null;
  if (m.request !== undefined && !isStr(m.request)) return null;
  // A state saved before tokens were marked used: a token it holds counts as used.
  const tokenUsed = (m.tokenUsed as boolean | undefined) ?? m.tokenHash !== null;
  // One saved before requests had ids gets one now.
  const request = (m.request as string | undefined) ?? newRequestId();
  return { ...(m as unknown as Member), tokenUsed, request };
}

/** A stored arrival, or null when the record does not read as one. */
function readArrival(raw: unknown): Arrival | null {
  const a = raw as Record<string, unknown>;
  const ok =
    typeof a === 'object' &&
    a !== null &&
    isNum(a.t) &&
    isStr(a.jmeno) &&
    isStr(a.email) &&
    isStr(a.dvere) &&
    strOrNull(a.install);
  if (!ok) return null;
  return {
    t: a.t as number,
    jmeno: a.jmeno as string,
    email: a.email as string,
    dvere: a.dvere as string,
    install: a.install as string | null,
  };
}

/** The owner's settings as kept; throws when they do not read. */
function checkOwnSettings(raw: unknown): OwnSettings {
  const o = raw as Record<string, unknown>;
  if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new Error('settings');
  const count = (v: unknown) => isNum(v) && Number.isInteger(v) && v >= 0;
  const fields: [keyof OwnSettings, (v: unknown) => boolean][] = [
    ['code', isStr],
    ['autoLockS', count],
    ['pendingMs', count],
    ['name', isStr],
    ['firmware', isStr],
    ['rssi', isNum],
  ];
  const own: Record<string, unknown> = {};
  for (const [k, ok] of fields) {
    if (o[k] === undefined) continue;
    if (!ok(o[k])) throw new Error(`settings.${k}`);
    own[k] = o[k];
  }
  return own as OwnSettings;
}

export function checkDoor(raw: unknown): { lat: number; lon: number } {
  const d = raw as Record<string, unknown>;
  if (!d || !isNum(d.lat) || !isNum(d.lon) || Math.abs(d.lat) > 90 || Math.abs(d.lon) > 180) {
    throw new SimError(400, 'Neplatná poloha dveří');
  }
  return { lat: d.lat, lon: d.lon };
}

export function checkRelease(raw: unknown): Release {
  const r = raw as Record<string, unknown>;
  const ok =
    r &&
    isStr(r.version) &&
    /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/.test(r.version) &&
    isNum(r.size) &&
    Number.isInteger(r.size) &&
    r.size >= 0 &&
    r.size <= 2 ** 40 &&
    isStr(r.released);
  if (!ok) throw new SimError(400, 'Neplatné vydání (version, size)');
  return { version: r.version as string, size: r.size as number, released: r.released as string };
}
