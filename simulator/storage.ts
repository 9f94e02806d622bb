/**
 * The state file on disk. The household is kept as a whole snapshot (`sim.json`) and a journal
 * beside it (`sim.json.journal`): each change is one line appended to the journal and flushed
 * before the change is answered, so a registration writes its one member, not the household.
 * When the journal has grown past the snapshot's size, both are written anew: the snapshot,
 * whole or not at all (a temporary file renamed over it), then a fresh journal.
 *
 * The snapshot and the journal name one generation: a journal of another generation than the
 * snapshot's is left from a crash between the two writes and is already in the snapshot.
 *
 * A lock file (`sim.json.lock`, holding the PID) keeps a second server off the same state file;
 * one left by a process that is gone is taken over. Temporary files left by a crash are removed
 * at start.
 *
 * Every file operation goes through `files` (node:fs by default), so that a disk that fails can
 * be tried for real in tests.
 */
import * as nodeFs from 'node:fs';
import path from 'node:path';

import type { Clock } from './clock';
import type { Change } from './state';

export type FileOps = Pick<
  typeof nodeFs,
  | 'closeSync'
  | 'copyFileSync'
  | 'existsSync'
  | 'fsyncSync'
  | 'ftruncateSync'
  | 'mkdirSync'
  | 'openSync'
  | 'readFileSync'
  | 'readdirSync'
  | 'renameSync'
  | 'rmSync'
  | 'unlinkSync'
  | 'writeSync'
>;

/** A change that could not be kept: the disk refused it. */
export class StorageError extends Error {
  constructor(
    readonly file: string,
    override readonly cause: NodeJS.ErrnoException,
  ) {
    super(`${file}: ${cause.code ?? ''} ${cause.message}`);
    this.name = 'StorageError';
  }

  /** What the member or the owner is told. */
  get czech(): string {
    const why =
      this.cause.code === 'ENOSPC' || this.cause.code === 'EDQUOT'
        ? 'disk serveru je plný'
        : this.cause.code === 'EROFS' || this.cause.code === 'EACCES' || this.cause.code === 'EPERM'
          ? 'na disk serveru nelze zapisovat'
          : 'zápis na disk serveru selhal';
    return `Změnu se nepodařilo uložit (${why}); nic se nezměnilo. Zkuste to později.`;
  }
}

/** A second server on the same state file. */
export class StateInUseError extends Error {
  constructor(file: string, pid: number) {
    super(
      `State file ${file} is in use by another lock server (PID ${pid}); stop that one first, ` +
        `or give this one a state file of its own (--state).`,
    );
    this.name = 'StateInUseError';
  }
}

/** Lock files this process holds: a lock of its own PID that is not among them is stale. */
const heldHere = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface Loaded {
  /** The snapshot with the journal's changes applied, or null when there is no state file. */
  state: Record<string, unknown> | null;
  /** Journal lines that did not read (their numbers, from 1), and a torn last line. */
  damage: string[];
}

export class StateStore {
  private readonly journal: string;
  private readonly lockFile: string;
  private gen = 0;
  /**
   * The journal's length as written; -1 when the household must be written whole, -2 when the
   * snapshot is in place and only the journal must be started anew.
   */
  private journalBytes = -1;
  private baseBytes = 0;

  constructor(
    readonly file: string,
    private readonly files: FileOps,
    private readonly clock: Clock,
  ) {
    this.journal = `${file}.journal`;
    this.lockFile = `${file}.lock`;
  }

  /** Takes the lock file, or throws StateInUseError while a live process holds it. */
  lock(): void {
    const fs = this.files;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const fd = fs.openSync(this.lockFile, 'wx');
        try {
          fs.writeSync(fd, `${process.pid}\n`);
        } finally {
          fs.closeSync(fd);
        }
        heldHere.add(this.lockFile);
        return;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      const pid = Number(String(fs.readFileSync(this.lockFile, 'utf8')).trim());
      const held = Number.isInteger(pid) && pid > 0 && alive(pid);
      const ours = pid === process.pid && !heldHere.has(this.lockFile);
      if (held && !ours) throw new StateInUseError(this.file, pid);
      // Left by a process that is gone: taken over.
      fs.rmSync(this.lockFile, { force: true });
    }
    throw new StateInUseError(this.file, NaN);
  }

  unlock(): void {
    if (!heldHere.delete(this.lockFile)) return;
    try {
      this.files.unlinkSync(this.lockFile);
    } catch {
      // Gone already.
    }
  }

  /** Removes the temporary files a crashed write left beside the state file; yields their names. */
  cleanTemporaries(): string[] {
    const dir = path.dirname(this.file);
    const base = path.basename(this.file);
    const removed: string[] = [];
    for (const name of this.files.readdirSync(dir)) {
      if (!name.startsWith(`${base}.`) || !/\.\d+\.tmp$/.test(name)) continue;
      const rest = name.slice(base.length);
      if (!/^(\.journal)?\.\d+\.tmp$/.test(rest)) continue;
      const full = path.join(dir, name);
      try {
        this.files.unlinkSync(full);
        removed.push(full);
      } catch {
        // A directory or not ours to remove: left as it is.
      }
    }
    return removed;
  }

  /**
   * Reads the snapshot and applies the journal. Throws ENOENT when there is no snapshot, and
   * any other read error or a snapshot that is not JSON as it is.
   */
  load(): Loaded {
    const fs = this.files;
    const text = String(fs.readFileSync(this.file, 'utf8'));
    this.baseBytes = Buffer.byteLength(text);
    const state = JSON.parse(text) as Record<string, unknown>;
    const damage: string[] = [];
    this.gen = typeof state?.gen === 'number' ? state.gen : 0;
    let journal: string | null = null;
    try {
      journal = String(fs.readFileSync(this.journal, 'utf8'));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (journal === null) {
      this.journalBytes = -2;
      return { state, damage };
    }
    const lines = journal.split('\n');
    const torn = lines.pop() !== '';
    let header: { gen?: unknown } | null = null;
    try {
      header = JSON.parse(lines[0] ?? '') as { gen?: unknown };
    } catch {
      header = null;
    }
    if (header?.gen !== this.gen) {
      // Left from a crash between writing the snapshot and the fresh journal: its changes are
      // in the snapshot. Any other journal does not belong here.
      const stale = typeof header?.gen === 'number' && header.gen < this.gen;
      if (stale) this.journalBytes = -2;
      else damage.push('journal (of another snapshot)');
      return { state, damage };
    }
    if (torn) damage.push(`journal line ${lines.length + 1} (cut short)`);
    for (let i = 1; i < lines.length; i++) {
      let change: Change;
      try {
        change = JSON.parse(lines[i]) as Change;
      } catch {
        damage.push(`journal line ${i + 1}`);
        continue;
      }
      applyChange(state, change);
    }
    if (damage.length === 0) this.journalBytes = Buffer.byteLength(journal);
    return { state, damage };
  }

  /**
   * Keeps the files as found beside them, under names of their own (`<file>.<why>-<time>`),
   * moved or copied; yields the snapshot's new name. Throws when they cannot be kept.
   */
  setAside(why: string, move: boolean): string {
    const fs = this.files;
    const stamp = new Date(this.clock.now()).toISOString().replace(/[:.]/g, '-');
    for (let n = 1; ; n++) {
      const kept = `${this.file}.${why}-${stamp}${n > 1 ? `-${n}` : ''}`;
      if (fs.existsSync(kept) || fs.existsSync(`${kept}.journal`)) continue;
      if (move) {
        fs.renameSync(this.file, kept);
        this.journalBytes = -1;
      } else fs.copyFileSync(this.file, kept, nodeFs.constants.COPYFILE_EXCL);
      if (fs.existsSync(this.journal)) {
        if (move) fs.renameSync(this.journal, `${kept}.journal`);
        else fs.copyFileSync(this.journal, `${kept}.journal`, nodeFs.constants.COPYFILE_EXCL);
      }
      return kept;
    }
  }

  /** Moves a journal that has no snapshot aside; yields its new name. */
  setAsideJournal(why: string): string | null {
    if (!this.files.existsSync(this.journal)) return null;
    const stamp = new Date(this.clock.now()).toISOString().replace(/[:.]/g, '-');
    const kept = `${this.journal}.${why}-${stamp}`;
    this.files.renameSync(this.journal, kept);
    return kept;
  }

  /** Writes the whole household anew: the snapshot, then a fresh journal. */
  writeWhole(snapshot: Record<string, unknown>): void {
    const gen = this.gen + 1;
    const text = JSON.stringify({ ...snapshot, gen }, null, 1);
    this.writeAtomic(this.file, text);
    this.gen = gen;
    this.baseBytes = Buffer.byteLength(text);
    this.journalBytes = -1;
    this.startJournal();
  }

  /** An empty journal of the snapshot's generation, in place of any other. */
  private startJournal(): void {
    const header = `${JSON.stringify({ journal: 1, gen: this.gen })}\n`;
    this.writeAtomic(this.journal, header);
    this.journalBytes = Buffer.byteLength(header);
  }

  /**
   * At a clean stop: the whole household in the snapshot and no journal, so that the state
   * file alone holds it. Left as it is when that cannot be written: the journal still holds it.
   */
  finish(snapshot: Record<string, unknown>): void {
    if (this.journalBytes < 0 && !this.files.existsSync(this.journal)) return;
    try {
      this.writeWhole(snapshot);
      this.files.unlinkSync(this.journal);
      this.journalBytes = -1;
    } catch {
      // Kept as it was.
    }
  }

  /**
   * Keeps one change: a line appended to the journal and flushed, or, once the journal is past
   * the snapshot's size (or could not be written), the whole household from `whole`.
   */
  keep(change: Change, whole: () => Record<string, unknown>): void {
    const line = `${JSON.stringify(change)}\n`;
    const bytes = Buffer.byteLength(line);
    if (this.journalBytes === -2) this.startJournal();
    if (this.journalBytes < 0 || this.journalBytes + bytes > Math.max(256 * 1024, this.baseBytes)) {
      this.writeWhole(whole());
      return;
    }
    const fs = this.files;
    const fd = fs.openSync(this.journal, 'r+');
    try {
      try {
        writeAll(fs, fd, Buffer.from(line, 'utf8'), this.journalBytes);
        fs.fsyncSync(fd);
      } catch (err) {
        // A line written in part must not stay: what follows would not read.
        try {
          fs.ftruncateSync(fd, this.journalBytes);
        } catch {
          this.journalBytes = -1;
        }
        throw err;
      }
    } finally {
      fs.closeSync(fd);
    }
    this.journalBytes += bytes;
  }

  /** Writes the file whole or not at all: a temporary file, written out, flushed, renamed. */
  private writeAtomic(file: string, text: string): void {
    const fs = this.files;
    const tmp = `${file}.${process.pid}.tmp`;
    try {
      const fd = fs.openSync(tmp, 'w');
      try {
        writeAll(fs, fd, Buffer.from(text, 'utf8'), 0);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, file);
    } catch (err) {
      try {
        fs.unlinkSync(tmp);
      } catch {
        // Nothing was left behind, or it is not ours to remove.
      }
      throw err;
    }
  }
}

/** Writes `data` at `position` to the end: a write may take only part of it. */
function writeAll(fs: FileOps, fd: number, data: Buffer, position: number): void {
  let done = 0;
  while (done < data.length) {
    done += fs.writeSync(fd, data, done, data.length - done, position + done);
  }
}

/** Applies one journal line to a stored snapshot, as the household made the change. */
function applyChange(state: Record<string, unknown>, change: Change): void {
  if (typeof change !== 'object' || change === null) return;
  if (Array.isArray(state.members) && (change.forget || change.members)) {
    const members = new Map<unknown, unknown>();
    for (const m of state.members as Record<string, unknown>[]) {
      members.set(typeof m === 'object' && m !== null ? m.install : m, m);
    }
    for (const install of change.forget ?? []) members.delete(install);
    for (const m of change.members ?? []) members.set(m.install, m);
    state.members = [...members.values()];
  }
  if (change.board !== undefined) state.board = change.board;
  for (const install of change.forget ?? []) {
    if (state.demoBoards && typeof state.demoBoards === 'object') {
      delete (state.demoBoards as Record<string, unknown>)[install];
    }
  }
  if (change.demoBoards !== undefined) {
    const demo = { ...((state.demoBoards as Record<string, unknown>) ?? {}) };
    for (const [install, board] of Object.entries(change.demoBoards)) {
      if (board === null) delete demo[install];
      else demo[install] = board;
    }
    state.demoBoards = demo;
  }
  if (change.arrivals !== undefined) state.arrivals = change.arrivals;
  if (change.door !== undefined) state.door = change.door;
  if (change.release !== undefined) state.release = change.release;
  if (change.settings !== undefined) state.settings = change.settings;
}
