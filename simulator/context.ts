import type { IncomingMessage } from 'node:http';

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
  /** Writes the state file, when there is one; throws when writing fails. */
  save(): void;
  /** A fresh household and board with the settings of the start; the owner key stays. */
  reset(): void;
  /** The origin a request reached, e.g. http://127.0.0.1:8787. */
  origin(req: IncomingMessage): string;
}
