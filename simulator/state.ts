/**
 * The household of one lock: access requests and members, their access state machine and
 * tokens (household_access.ts), arrivals (household_arrivals.ts), the shared door position, the
 * published release and the owner's settings. Demo accounts live beside the members, each on a
 * demo board of its own. Every change is noted in a transaction (household_journal.ts), so that
 * it can be kept alone or undone whole; the household is kept whole as a snapshot
 * (household_snapshot.ts). The records themselves are in household_records.ts.
 */
import { Board, type BoardTiming, type Command } from './board';
import type { Clock } from './clock';
import { MemberAccess } from './household_access';
import { ArrivalBook } from './household_arrivals';
import { Journal, type Change } from './household_journal';
import type {
  Arrival,
  HouseholdData,
  Member,
  OwnSettings,
  Release,
  Selector,
  Settings,
} from './household_records';
import { readSnapshot, snapshotOf } from './household_snapshot';

export { sameSecret } from './household_access';
export { kArrivalGapS, kMaxArrivals } from './household_arrivals';
export type { Change } from './household_journal';
export {
  arrivalView,
  defaultSettings,
  INSTALL,
  SimError,
  type AccessState,
  type Arrival,
  type Member,
  type OwnSettings,
  type Release,
  type Selector,
  type Settings,
} from './household_records';
export { checkDoor, checkRelease } from './household_snapshot';

export class Household {
  private readonly data: HouseholdData;
  private readonly journal: Journal;
  private readonly access: MemberAccess;
  private readonly book: ArrivalBook;
  private readonly timing = (): BoardTiming => ({
    autoLockS: this.settings.autoLockS,
    pendingMs: this.settings.pendingMs,
  });

  constructor(
    private readonly clock: Clock,
    settings: Settings,
  ) {
    this.data = {
      members: new Map(),
      arrivals: [],
      door: null,
      release: null,
      own: {},
      settings,
      board: this.mainBoard(),
      demoBoards: new Map(),
    };
    this.journal = new Journal(this.data);
    this.access = new MemberAccess(this.data, this.journal, clock, {
      forget: (install) => this.forget(install),
    });
    this.book = new ArrivalBook(this.data, this.journal, clock, {
      find: (sel) => this.find(sel),
    });
  }

  private mainBoard(): Board {
    return new Board(
      this.clock,
      this.timing,
      () => this.settings.board,
      (tags, outcome) => this.book.arrivalOutcome(tags, outcome),
    );
  }

  private newDemoBoard(): Board {
    return new Board(this.clock, this.timing, () => this.settings.demoBoard);
  }

  get members(): Map<string, Member> {
    return this.data.members;
  }

  set members(value: Map<string, Member>) {
    this.data.members = value;
  }

  get settings(): Settings {
    return this.data.settings;
  }

  set settings(value: Settings) {
    this.data.settings = value;
  }

  get board(): Board {
    return this.data.board;
  }

  get arrivals(): Arrival[] {
    return this.data.arrivals;
  }

  get door(): { lat: number; lon: number } | null {
    return this.data.door;
  }

  set door(value: { lat: number; lon: number } | null) {
    this.journal.touchDoor();
    this.data.door = value;
  }

  get release(): Release | null {
    return this.data.release;
  }

  set release(value: Release | null) {
    this.journal.touchRelease();
    this.data.release = value;
  }

  /**
   * Starts a transaction: from here to `commit` or `rollback`, every change is noted, so that
   * it can be kept alone or undone whole.
   */
  begin(): void {
    this.journal.begin();
  }

  get inTransaction(): boolean {
    return this.journal.inTransaction;
  }

  /**
   * Ends the transaction: hands what it changed (when anything) to `keep`, and when that
   * throws, undoes it all and throws on.
   */
  commit(keep: (change: Change) => void): void {
    this.journal.commit(keep);
  }

  /** Undoes every change of the transaction and ends it. */
  rollback(): void {
    this.journal.rollback();
  }

  /** The settings the owner changed, as kept with the household. */
  ownSettings(): OwnSettings {
    return { ...this.data.own };
  }

  /** Changes the settings the owner may change; those changed stay with the household. */
  updateSettings(patch: OwnSettings): void {
    this.journal.touchSettings();
    for (const [k, v] of Object.entries(patch)) {
      if (v !== undefined) (this.data.own as Record<string, unknown>)[k] = v;
    }
    this.applyOwn(patch);
  }

  private applyOwn(own: OwnSettings): void {
    const s = this.settings;
    this.settings = {
      ...s,
      code: own.code ?? s.code,
      autoLockS: own.autoLockS ?? s.autoLockS,
      pendingMs: own.pendingMs ?? s.pendingMs,
      board: {
        name: own.name ?? s.board.name,
        firmware: own.firmware ?? s.board.firmware,
        rssi: own.rssi ?? s.board.rssi,
      },
    };
  }

  /** Changes a member's own fields (name, notification flags). */
  updateMember(m: Member, patch: Partial<Pick<Member, 'jmeno' | 'oznameni' | 'push'>>): void {
    this.access.updateMember(m, patch);
  }

  register(form: { email: string; install: string; device: string; kod: string }): Member {
    return this.access.register(form);
  }

  /** A demo account for `install`, in place of an earlier demo or an ended access. */
  demo(install: string): Member {
    return this.access.demo(install);
  }

  /** The member an owner's command names (see `MemberAccess.find`). */
  find(sel: Selector): Member {
    return this.access.find(sel);
  }

  approve(sel: Selector, jmeno?: string): Member {
    return this.access.approve(sel, jmeno);
  }

  deny(sel: Selector): Member {
    return this.access.deny(sel);
  }

  remove(sel: Selector): Member {
    return this.access.remove(sel);
  }

  confirm(sel: Selector): Member {
    return this.access.confirm(sel);
  }

  /** The member's confirmation link (see `MemberAccess.confirmByCode`). */
  confirmByCode(code: string, look = false): 'confirmed' | 'valid' | 'already' | 'invalid' {
    return this.access.confirmByCode(code, look);
  }

  accountStatus(install: string): Record<string, unknown> {
    return this.access.accountStatus(install);
  }

  /** A new token for an active installation (see `MemberAccess.claim`). */
  claim(install: string): string {
    return this.access.claim(install);
  }

  /** The member behind an authenticated request (see `MemberAccess.authenticate`). */
  authenticate(
    install: string | undefined,
    token: string | undefined,
  ): { member: Member; firstUse: boolean } {
    return this.access.authenticate(install, token);
  }

  boardFor(m: Member): Board {
    if (!m.demo) return this.board;
    this.journal.touchDemoBoard(m.install);
    let board = this.data.demoBoards.get(m.install);
    if (!board) {
      board = this.newDemoBoard();
      this.data.demoBoards.set(m.install, board);
    }
    return board;
  }

  /** Forgets the member; only the anonymous times of their arrivals stay. */
  deleteAccount(m: Member): void {
    this.book.anonymize(m);
    this.forget(m.install);
  }

  /** Today's arrivals (local time), oldest first; `days` > 1 reaches back further. */
  arrivalsFor(m: Member, days: number): Omit<Arrival, 'install'>[] {
    return this.book.arrivalsFor(m, days);
  }

  /** Today's arrivals of the whole household (local time), oldest first. */
  todaysArrivals(): Arrival[] {
    return this.book.todaysArrivals();
  }

  /** Forgets today's arrivals; earlier days stay. Yields how many went. */
  clearTodaysArrivals(): number {
    return this.book.clearTodaysArrivals();
  }

  addArrival(input: Partial<Omit<Arrival, 'install'>> & { install?: string }): Arrival {
    return this.book.addArrival(input);
  }

  /** The member's arrival with the board's unlock for it (see `ArrivalBook.arrivalUnlock`). */
  arrivalUnlock(m: Member, board: Board, dvere: string, command: Command | null): void {
    this.book.arrivalUnlock(m, board, dvere, command);
  }

  /** The member's arrival at the door, at most one a gap (see `ArrivalBook.recordArrival`). */
  recordArrival(m: Member, dvere: string): Arrival | null {
    return this.book.recordArrival(m, dvere);
  }

  snapshot(): unknown {
    return snapshotOf(this.data);
  }

  /**
   * Takes over a stored snapshot. A part that does not read (a member, an arrival, the door, the
   * release, a board) is skipped and named in the result, so that one bad record never costs the
   * rest of the household; throws only when the snapshot as a whole is not one.
   */
  restore(raw: unknown): string[] {
    const read = readSnapshot(raw, {
      main: () => this.mainBoard(),
      demo: () => this.newDemoBoard(),
    });
    const d = this.data;
    d.members = read.members;
    d.arrivals = read.arrivals;
    d.door = read.door;
    d.release = read.release;
    d.own = read.own;
    this.applyOwn(read.own);
    d.board.restore(read.board.snapshot());
    d.demoBoards = read.demoBoards;
    return read.skipped;
  }

  private forget(install: string): void {
    const d = this.data;
    if (!d.members.has(install) && !d.demoBoards.has(install)) return;
    this.journal.touch(install);
    this.journal.touchDemoBoard(install);
    this.journal.forgotten(install);
    d.members.delete(install);
    d.demoBoards.delete(install);
  }
}
