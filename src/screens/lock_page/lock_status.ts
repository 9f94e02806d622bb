import {
  LockAccessRefused,
  LockException,
  type LockService,
  type LockStatus,
} from '../../services/lock_service';

/** The parts of the lock service the page uses. */
export type PageLockService = Pick<LockService, 'status' | 'lock' | 'unlock' | 'dispose'>;

/** One lock request run for the member. */
export type LockAction = (lock: PageLockService) => Promise<LockStatus>;

export const unlockAction: LockAction = (l) => l.unlock();
export const unlockForeverAction: LockAction = (l) => l.unlock({ seconds: 0 });
export const lockAction: LockAction = (l) => l.lock();

/** What the lock's requests keep on the page. */
export interface LockStatusPort {
  /** False once the page has gone: a late result is then dropped. */
  readonly shown: boolean;
  status: LockStatus | null;
  error: string | null;
  changed(): void;
}

/**
 * The lock's status as the page shows it: every request that succeeds stores its status and
 * clears the error; one that fails with a `LockException` leaves the last status beside its
 * message. A refused access is told to the gate, which reads the account again.
 */
export class LockRequests {
  constructor(
    private readonly page: LockStatusPort,
    private readonly lock: PageLockService,
    private readonly onAccessLost: () => void,
  ) {}

  /** Reads the status; overlapping reads each apply their own result. */
  refresh(): Promise<void> {
    return this.run((l) => l.status());
  }

  /** Runs one request and applies its result; a failure other than a `LockException` passes on. */
  async run(action: LockAction): Promise<void> {
    const page = this.page;
    try {
      const status = await action(this.lock);
      if (!page.shown) return;
      page.status = status;
      page.error = null;
      page.changed();
    } catch (e) {
      if (!(e instanceof LockException)) throw e;
      if (!page.shown) return;
      page.error = e.message;
      page.changed();
      if (e instanceof LockAccessRefused) this.onAccessLost();
    }
  }
}
