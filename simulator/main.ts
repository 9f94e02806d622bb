/**
 * The development lock server from the command line:
 *
 *   tsx simulator/main.ts [--host 127.0.0.1] [--port 8787] [--owner-key KEY] [--state FILE]
 *                         [--web DIR] [--cors ORIGIN]... [--code ABC123] [--auto-lock 60]
 *                         [--pending-ms 1500] [--virtual-clock] [--origin https://host:port]
 *
 * The owner key comes from --owner-key, else SIM_OWNER_KEY, else it is random. --origin names the
 * origin the server is reached under when that is not its listening address. --code, --auto-lock
 * and --pending-ms are the settings the server starts with; one the owner has changed through
 * the control API is kept in the state file and wins over them. Another server already running
 * on the same --state file stops this one from starting (exit 1, naming its PID).
 */
import { VirtualClock } from './clock';
import { startSimulator, type SimulatorOptions } from './server';

/**
 * Reads the arguments once from left to right. A repeated flag overwrites its earlier value,
 * except `--cors`, which adds to a list. Bad input throws an Error that main() prints.
 */
export function parseArgs(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): SimulatorOptions {
  const options: SimulatorOptions = { cors: [], settings: {} };
  // Looks at the argument after the flag without moving on. Callers pass `i++`, so the loop then
  // steps over the value. `--port --web x` fails here, because a text starting with `--` does not
  // count as a value.
  const value = (i: number, flag: string) => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value`);
    return v;
  };
  const int = (text: string, flag: string) => {
    // Digits only, so "-1", "1.5" and "" are refused; Number("") alone would give 0.
    if (!/^\d+$/.test(text)) throw new Error(`${flag} needs a whole number`);
    return Number(text);
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    switch (flag) {
      case '--host':
        options.host = value(i++, flag);
        break;
      case '--port':
        options.port = int(value(i++, flag), flag);
        break;
      case '--owner-key':
        options.ownerKey = value(i++, flag);
        break;
      case '--state':
        options.statePath = value(i++, flag);
        break;
      case '--origin':
        options.origin = value(i++, flag);
        break;
      case '--web':
        options.webDir = value(i++, flag);
        break;
      case '--cors':
        options.cors!.push(value(i++, flag));
        break;
      case '--code':
        options.settings!.code = value(i++, flag);
        break;
      case '--auto-lock':
        options.settings!.autoLockS = int(value(i++, flag), flag);
        break;
      case '--pending-ms':
        options.settings!.pendingMs = int(value(i++, flag), flag);
        break;
      case '--virtual-clock':
        options.clock = new VirtualClock();
        break;
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  // The flag wins over the environment, and an empty SIM_OWNER_KEY counts as unset.
  if (options.ownerKey === undefined && env.SIM_OWNER_KEY) options.ownerKey = env.SIM_OWNER_KEY;
  return options;
}

async function main(): Promise<void> {
  let options: SimulatorOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(String((err as Error).message));
    process.exit(2);
  }
  const sim = await startSimulator(options);
  if (sim.stateNote) console.log(sim.stateNote);
  console.log(`Lock simulator: ${sim.url}`);
  console.log(`Owner key: ${sim.ownerKey}`);
  console.log(`Owner page: ${sim.url}/owner`);
  const stop = () => void sim.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Importing this module, as the tests do for parseArgs, starts no server.
if (require.main === module) {
  main().catch((err) => {
    console.error(String((err as Error).message ?? err));
    process.exit(1);
  });
}
