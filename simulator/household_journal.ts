/**
 * The household's transactions: from `begin` to `commit` or `rollback`, every change is noted
 * (what each changed part was before it, and which parts changed), so that it can be kept alone
 * or undone whole.
 */
import type { Board, BoardSnapshot } from './board';
import type {
  Arrival,
  HouseholdData,
  Member,
  OwnSettings,
  Release,
  Settings,
} from './household_records';

/**
 * The changes of one transaction: what each changed part was before it (to undo them) and
 * which parts changed (to keep only those).
 */
interface Txn {
  /** install -> the member as it was (a copy), or null when there was none. */
  members: Map<string, Member | null>;
  /** Installations forgotten meanwhile (a member set again after that goes to the end). */
  forgotten: Set<string>;
  /** install -> the demo board as it was, or null when there was none. */
  demoBoards: Map<string, { board: Board; snapshot: BoardSnapshot; changes: number } | null>;
  boardChanges: number;
  board: BoardSnapshot;
  arrivals: Arrival[] | null;
  door?: { lat: number; lon: number } | null;
  release?: Release | null;
  settings: { settings: Settings; own: OwnSettings } | null;
  arrivalsUnkept: boolean;
}

/**
 * What one transaction changed, as it is kept on disk: the members forgotten, those set (whole),
 * and each other part, whole, when it changed.
 */
export interface Change {
  forget?: string[];
  members?: Member[];
  board?: BoardSnapshot;
  demoBoards?: Record<string, BoardSnapshot | null>;
  arrivals?: Arrival[];
  door?: { lat: number; lon: number } | null;
  release?: Release | null;
  settings?: OwnSettings;
}

export class Journal {
  private txn: Txn | null = null;
  /** The arrivals changed outside a transaction (an outcome read in passing): kept with the next. */
  private arrivalsUnkept = false;

  constructor(private readonly data: HouseholdData) {}

  /**
   * Starts a transaction: from here to `commit` or `rollback`, every change is noted, so that
   * it can be kept alone or undone whole.
   */
  begin(): void {
    const { board } = this.data;
    this.txn = {
      members: new Map(),
      forgotten: new Set(),
      demoBoards: new Map(),
      boardChanges: board.changes,
      board: board.snapshot(),
      arrivals: null,
      settings: null,
      arrivalsUnkept: this.arrivalsUnkept,
    };
    if (this.arrivalsUnkept) {
      this.arrivalsUnkept = false;
      this.touchArrivals();
    }
  }

  get inTransaction(): boolean {
    return this.txn !== null;
  }

  /**
   * Ends the transaction: hands what it changed (when anything) to `keep`, and when that
   * throws, undoes it all and throws on.
   */
  commit(keep: (change: Change) => void): void {
    const change = this.changes();
    try {
      if (change) keep(change);
    } catch (err) {
      this.rollback();
      throw err;
    }
    this.txn = null;
  }

  /** What the transaction has changed, or null when nothing. */
  private changes(): Change | null {
    const t = this.txn;
    const d = this.data;
    if (!t) return null;
    const change: Change = {};
    const forget = [...t.forgotten];
    if (forget.length) change.forget = forget;
    const members = [...t.members.keys()]
      .map((install) => d.members.get(install))
      .filter((m): m is Member => m !== undefined);
    if (members.length) change.members = members.map((m) => ({ ...m }));
    if (d.board.changes !== t.boardChanges) change.board = d.board.snapshot();
    const demo: Record<string, BoardSnapshot | null> = {};
    for (const [install, before] of t.demoBoards) {
      const now = d.demoBoards.get(install);
      if (!now) {
        if (before) demo[install] = null;
      } else if (!before || now !== before.board || now.changes !== before.changes) {
        demo[install] = now.snapshot();
      }
    }
    if (Object.keys(demo).length) change.demoBoards = demo;
    if (t.arrivals) change.arrivals = d.arrivals.map((a) => ({ ...a }));
    if (t.door !== undefined) change.door = d.door;
    if (t.release !== undefined) change.release = d.release;
    if (t.settings) change.settings = { ...d.own };
    return Object.keys(change).length ? change : null;
  }

  /** Undoes every change of the transaction and ends it. */
  rollback(): void {
    const t = this.txn;
    const d = this.data;
    this.txn = null;
    if (!t) return;
    for (const [install, before] of t.members) {
      if (!before) {
        d.members.delete(install);
        continue;
      }
      // The same object where it is still held (the request that failed holds it too).
      const m = d.members.get(install) ?? before;
      d.members.set(install, Object.assign(m, before));
    }
    // The board as it was; the outcomes it told the arrivals are undone with them.
    d.board.restore(t.board);
    d.board.changes = t.boardChanges;
    for (const [install, before] of t.demoBoards) {
      if (!before) {
        d.demoBoards.delete(install);
        continue;
      }
      before.board.restore(before.snapshot);
      before.board.changes = before.changes;
      d.demoBoards.set(install, before.board);
    }
    if (t.arrivals) d.arrivals = t.arrivals;
    this.arrivalsUnkept = t.arrivalsUnkept;
    if (t.door !== undefined) d.door = t.door;
    if (t.release !== undefined) d.release = t.release;
    if (t.settings) {
      d.settings = t.settings.settings;
      d.own = t.settings.own;
    }
  }

  /** Notes that `install`'s member is about to change (or to come, or to go). */
  touch(install: string): void {
    const t = this.txn;
    if (!t || t.members.has(install)) return;
    const m = this.data.members.get(install);
    t.members.set(install, m ? { ...m } : null);
  }

  /** Notes that `install`'s member and demo board go. */
  forgotten(install: string): void {
    this.txn?.forgotten.add(install);
  }

  touchArrivals(): void {
    if (!this.txn) this.arrivalsUnkept = true;
    else if (!this.txn.arrivals) {
      this.txn.arrivals = this.data.arrivals.map((a) => ({ ...a }));
    }
  }

  touchDemoBoard(install: string): void {
    const t = this.txn;
    if (!t || t.demoBoards.has(install)) return;
    const b = this.data.demoBoards.get(install);
    t.demoBoards.set(install, b ? { board: b, snapshot: b.snapshot(), changes: b.changes } : null);
  }

  /** Notes the door's position before it changes. */
  touchDoor(): void {
    if (this.txn && this.txn.door === undefined) this.txn.door = this.data.door;
  }

  /** Notes the published release before it changes. */
  touchRelease(): void {
    if (this.txn && this.txn.release === undefined) this.txn.release = this.data.release;
  }

  /** Notes the settings before the owner changes them. */
  touchSettings(): void {
    const t = this.txn;
    if (t && !t.settings) {
      t.settings = { settings: structuredClone(this.data.settings), own: { ...this.data.own } };
    }
  }
}
