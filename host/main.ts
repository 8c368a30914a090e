// `npm start` ends here: the host with its simulated radio, until Ctrl-C.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PairedDevice } from '../src/link/radio_links.ts';
import type { SimulatedRadio, SimulatedRadioOptions } from '../src/simulator/simulated_radio.ts';
import { SIMULATED_RADIO_ADDRESS, SIMULATED_RADIO_NAME } from '../src/simulator/simulator_link.ts';
import { checkSerialPaths, parseCli, USAGE, UsageException } from './cli.ts';
import type { HostSimulator } from './devices.ts';
import { startHost } from './server.ts';

/**
 * The parent of this module's own folder, so `dist` is found whatever directory the command was
 * started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECOND_SIMULATED_RADIO = { name: 'Simulated radio B', address: 'simulator-b' };

/** Made when first asked for: the host answers its first request before the simulator's code loads. */
class LazySimulator implements HostSimulator {
  private made: Promise<SimulatedRadio> | null = null;

  constructor(
    readonly device: PairedDevice,
    private readonly options: SimulatedRadioOptions = {},
  ) {}

  radio(): Promise<SimulatedRadio> {
    // The promise is kept, not the radio, so calls that overlap during the import share one radio.
    this.made ??= import('../src/simulator/simulated_radio.ts').then(
      ({ SimulatedRadio }) => new SimulatedRadio(this.options),
    );
    return this.made;
  }

  dispose(): void {
    // A radio that was never asked for is not loaded just to be disposed; one still loading is
    // disposed as soon as it is made.
    void this.made?.then((radio) => radio.dispose());
  }
}

function openBrowser(url: string): void {
  // `start` is built into cmd and is no program of its own, so on Windows it has to be run through
  // `cmd /c`.
  const [command, args] =
    process.platform === 'win32'
      ? ['cmd', ['/c', 'start', '', url]]
      : [process.platform === 'darwin' ? 'open' : 'xdg-open', [url]];
  try {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    // A command that is not installed is reported by this event, not by a throw from spawn; with
    // no listener the event would bring the host down.
    child.on('error', () => console.log(`Open ${url} in your browser.`));
    // Lets the host exit without waiting for the opener.
    child.unref();
  } catch {
    console.log(`Open ${url} in your browser.`);
  }
}

export async function main(args: string[]): Promise<void> {
  let options: ReturnType<typeof parseCli>;
  try {
    options = parseCli(args);
    await checkSerialPaths(options.serialPaths);
  } catch (error) {
    // Only a usage mistake becomes a message and exit status 2; other errors go on to the caller.
    if (!(error instanceof UsageException)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }

  const simulators = [
    new LazySimulator({ name: SIMULATED_RADIO_NAME, address: SIMULATED_RADIO_ADDRESS }),
  ];
  // A second radio with another memory, for tests that copy one radio to another.
  if (options.secondSimulator) {
    simulators.push(new LazySimulator(SECOND_SIMULATED_RADIO, { planStart: 8 }));
  }
  const host = await startHost({
    ...options,
    distDir: join(root, 'dist'),
    simulators,
  }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error;
    console.error(`Port ${options.port} is in use: choose another with --port.`);
    process.exit(1);
  });

  console.log(`Torvik Helmsman is running at ${host.url}`);
  console.log(`Documents: ${options.dataDir}`);
  if (options.open) openBrowser(host.url);

  let stopping = false;
  const stop = () => {
    // A second Ctrl-C while the host is closing changes nothing: the exit still waits for
    // `host.close()`.
    if (stopping) return;
    stopping = true;
    for (const simulator of simulators) simulator.dispose();
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
