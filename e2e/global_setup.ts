import { rmSync } from 'node:fs';
import path from 'node:path';

/** Starts every run with an empty screenshot folder, so it holds this run's screens only. */
export default function globalSetup(): void {
  rmSync(path.join(__dirname, 'screenshots'), { recursive: true, force: true });
}
