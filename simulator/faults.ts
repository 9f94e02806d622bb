/**
 * Test instrumentation: faults injected per action, and the log of requests received.
 *
 * A fault names an action of the endpoint ("status", "unlock", ...), "package" for the package
 * download, or "*" for every action of the endpoint. A fault for the named action is preferred
 * over "*". The log keeps header names but no header values except the installation id
 * (shortened) and the app version; the token never enters it, nor a registration's lock code.
 */
import { SimError } from './state';

export interface Fault {
  action: string;
  delay_ms?: number;
  status?: number;
  body?: string;
  /** Answers with a redirect there (302 unless `status` says otherwise), with no body. */
  location?: string;
  cut?: boolean;
  drop?: boolean;
  hang?: boolean;
  /** How many requests it still applies to; absent means until cleared. */
  times?: number;
}

export class Faults {
  private faults = new Map<string, Fault>();

  set(raw: unknown): Fault {
    const fault = parseFault(raw);
    this.faults.set(fault.action, fault);
    return fault;
  }

  clear(action?: string): void {
    if (action === undefined) this.faults.clear();
    else this.faults.delete(action);
  }

  list(): Fault[] {
    return [...this.faults.values()].map((f) => ({ ...f }));
  }

  /** The fault for one request of `action`, counting it against `times`. */
  take(action: string): Fault | null {
    const key = this.faults.has(action)
      ? action
      : action !== 'package' && this.faults.has('*')
        ? '*'
        : null;
    if (key === null) return null;
    const fault = this.faults.get(key)!;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(key);
    }
    return { ...fault };
  }
}

function parseFault(raw: unknown): Fault {
  const f = raw as Record<string, unknown>;
  const bad = (what: string): never => {
    throw new SimError(400, `Neplatná porucha: ${what}`);
  };
  if (!f || typeof f !== 'object' || typeof f.action !== 'string' || f.action === '') bad('action');
  const fault: Fault = { action: f.action as string };
  const int = (k: string, min: number, max: number) => {
    const v = f[k];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) bad(k);
    return v as number;
  };
  const flag = (k: string) => {
    const v = f[k];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'boolean') bad(k);
    return v as boolean;
  };
  fault.delay_ms = int('delay_ms', 0, 3_600_000);
  fault.status = int('status', 100, 599);
  fault.times = int('times', 1, 1_000_000);
  if (f.body !== undefined && f.body !== null) {
    if (typeof f.body !== 'string') bad('body');
    fault.body = f.body as string;
  }
  if (f.location !== undefined && f.location !== null) {
    if (typeof f.location !== 'string') bad('location');
    fault.location = f.location as string;
  }
  fault.cut = flag('cut');
  fault.drop = flag('drop');
  fault.hang = flag('hang');
  for (const k of Object.keys(fault) as (keyof Fault)[])
    if (fault[k] === undefined) delete fault[k];
  return fault;
}

export interface LogEntry {
  /** The simulator clock's time, in milliseconds since the epoch. */
  at: number;
  method: string;
  path: string;
  action: string | null;
  query: Record<string, string>;
  /** Names of the headers received, lowercase. */
  headers: string[];
  install: string | null;
  appVersion: string | null;
  form: Record<string, string> | null;
  fault: boolean;
  /** The status answered; null while unanswered, or when the answer was dropped or never sent. */
  status: number | null;
}

export class RequestLog {
  private entries: LogEntry[] = [];

  constructor(private readonly limit = 1000) {}

  add(entry: LogEntry): LogEntry {
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.shift();
    return entry;
  }

  list(): LogEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }

  clear(): void {
    this.entries = [];
  }
}
