/**
 * The household's arrivals: recorded at most one a member each {@link kArrivalGapS} seconds,
 * following what becomes of the unlock sent for each, capped at {@link kMaxArrivals}, and read
 * by days.
 */
import type { ArrivalOutcome, Board, Command } from './board';
import type { Clock } from './clock';
import type { Journal } from './household_journal';
import {
  arrivalView,
  type Arrival,
  type HouseholdData,
  type Member,
  type Selector,
} from './household_records';

/** An installation records at most one arrival in this time. */
export const kArrivalGapS = 60;
/** The arrivals kept, of all members and days together. */
export const kMaxArrivals = 1000;

/** Whose arrivals an entry counts among: its installation, else its e-mail, else its name. */
const arrivalOwner = (a: Arrival) =>
  a.install ?? (a.email ? `e:${a.email.toLowerCase()}` : `j:${a.jmeno}`);

/** The tag by which the board names an arrival's unlock. */
const arrivalTag = (a: Arrival) => `${a.install}@${a.t}`;

/** What the arrivals call of the household. */
export interface ArrivalsPort {
  /** The member an arrival added by hand names. */
  find(sel: Selector): Member;
}

export class ArrivalBook {
  constructor(
    private readonly data: Pick<HouseholdData, 'arrivals' | 'board'>,
    private readonly journal: Pick<Journal, 'touchArrivals'>,
    private readonly clock: Clock,
    private readonly host: ArrivalsPort,
  ) {}

  /** Leaves of the member's arrivals only their anonymous times. */
  anonymize(m: Member): void {
    this.journal.touchArrivals();
    for (const a of this.data.arrivals) {
      if (a.install === m.install)
        Object.assign(a, { jmeno: '', email: '', dvere: '', install: null });
    }
  }

  /** Today's arrivals (local time), oldest first; `days` > 1 reaches back further. */
  arrivalsFor(m: Member, days: number): Omit<Arrival, 'install'>[] {
    if (m.demo) return [];
    return this.arrivalsOfDays(days).map(arrivalView);
  }

  /** The arrivals from the start of the day `days` - 1 days ago to the end of today, oldest first. */
  private arrivalsOfDays(days: number): Arrival[] {
    // The outcome of an unlock that was waiting may have come meanwhile.
    this.data.board.status();
    const start = new Date(this.clock.now());
    start.setHours(0, 0, 0, 0);
    start.setDate(start.getDate() - (days - 1));
    const end = new Date(this.clock.now());
    end.setHours(24, 0, 0, 0);
    return this.data.arrivals
      .filter((a) => a.t * 1000 >= start.getTime() && a.t * 1000 < end.getTime())
      .sort((a, b) => a.t - b.t);
  }

  /** Today's arrivals of the whole household (local time), oldest first. */
  todaysArrivals(): Arrival[] {
    return this.arrivalsOfDays(1);
  }

  /** Forgets today's arrivals; earlier days stay. Yields how many went. */
  clearTodaysArrivals(): number {
    const today = new Set(this.arrivalsOfDays(1));
    if (today.size > 0) this.journal.touchArrivals();
    this.data.arrivals = this.data.arrivals.filter((a) => !today.has(a));
    return today.size;
  }

  addArrival(input: Partial<Omit<Arrival, 'install'>> & { install?: string }): Arrival {
    let member: Member | undefined;
    if (input.install || input.email) {
      try {
        member = this.host.find({ install: input.install, email: input.email });
      } catch {
        member = undefined;
      }
    }
    const arrival: Arrival = {
      t: input.t ?? Math.floor(this.clock.now() / 1000),
      jmeno: input.jmeno ?? member?.jmeno ?? '',
      email: input.email ?? member?.email ?? '',
      dvere: input.dvere ?? 'odemkl',
      install: member?.install ?? input.install ?? null,
    };
    this.journal.touchArrivals();
    this.data.arrivals.push(arrival);
    while (this.data.arrivals.length > kMaxArrivals) this.evictFor(arrival);
    return arrival;
  }

  /**
   * The member's arrival with the board's unlock for it: sent (`dvere` "odemkl", or "mlci" while
   * the board does not answer) or not sent (`command` null, "otevreno"). The record of a sent
   * unlock follows what becomes of it: "odemkl" once the board performs it, "mlci" when it
   * expires unperformed, "neodemkl" when a lock replaces it first. At most one arrival a member
   * is recorded each {@link kArrivalGapS} seconds; the unlock is sent all the same.
   */
  arrivalUnlock(m: Member, board: Board, dvere: string, command: Command | null): void {
    const arrival = m.demo ? null : this.recordArrival(m, dvere);
    const tag = arrival && board === this.data.board ? arrivalTag(arrival) : undefined;
    if (command) board.command(command, tag);
  }

  /** What became of the unlocks the board names by `tags`, told by the board. */
  arrivalOutcome(tags: string[], outcome: ArrivalOutcome): void {
    for (const a of this.data.arrivals) {
      if (a.install !== null && tags.includes(arrivalTag(a)) && a.dvere !== outcome) {
        this.journal.touchArrivals();
        a.dvere = outcome;
      }
    }
  }

  /**
   * The member's arrival at the door, at most one each {@link kArrivalGapS} seconds: a later one
   * within that time is not recorded (yields null).
   */
  recordArrival(m: Member, dvere: string): Arrival | null {
    const now = Math.floor(this.clock.now() / 1000);
    const recent = this.data.arrivals.some(
      (a) => a.install === m.install && a.t <= now && a.t > now - kArrivalGapS,
    );
    return recent ? null : this.addArrival({ install: m.install, dvere });
  }

  /**
   * Makes room past the cap: the oldest entry of the one who just arrived goes first, so that a
   * member who floods the list pushes out only their own arrivals; with none of theirs left
   * besides `added`, the oldest entry of whoever holds the most.
   */
  private evictFor(added: Arrival): void {
    const owner = arrivalOwner(added);
    const own = this.data.arrivals.filter((a) => a !== added && arrivalOwner(a) === owner);
    let pool = own;
    if (pool.length === 0) {
      const groups = new Map<string, Arrival[]>();
      for (const a of this.data.arrivals) {
        if (a === added) continue;
        const key = arrivalOwner(a);
        groups.set(key, [...(groups.get(key) ?? []), a]);
      }
      pool = [...groups.values()].reduce((most, g) => (g.length > most.length ? g : most), []);
    }
    const oldest = pool.reduce((o, a) => (a.t < o.t ? a : o));
    this.data.arrivals.splice(this.data.arrivals.indexOf(oldest), 1);
  }
}
