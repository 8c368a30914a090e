// The host's command line.

import { stat } from 'node:fs/promises';
import { isIPv4 } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { AppException, messageOf } from '../src/errors.ts';
import type { TcpBridge } from './devices.ts';
import { parseTcpBridge } from './tcp_link.ts';

/**
 * What parseCli returns, with every default filled in. The serial paths are not yet checked here;
 * checkSerialPaths does that separately because it has to ask the file system.
 */
export interface CliOptions {
  readonly port: number;
  readonly dataDir: string;
  /**
   * Null when the flag was not given.
   */
  readonly lanAddress: string | null;
  readonly webProgrammerPort: number;
  readonly tcpBridges: TcpBridge[];
  readonly serialPaths: string[];
  readonly open: boolean;
  readonly simulatorControl: boolean;
  readonly secondSimulator: boolean;
}

/**
 * Raised for arguments the host cannot use. Errors from parseArgs and parseTcpBridge are turned
 * into it with their message kept, so a caller has one type to catch.
 */
export class UsageException extends AppException {
  override readonly name = 'UsageException';
}

export const USAGE = `Usage: npm start -- [options]
  --port N                  port of the app on 127.0.0.1 (default 8130)
  --data-dir DIR            documents directory (default: the user's data directory)
  --lan-address ADDR        IPv4 address for the web programmer (default: detected)
  --web-programmer-port N   port of the web programmer (default 8080)
  --tcp HOST:PORT           a network serial bridge to list as a radio (repeatable)
  --serial PATH             a serial port to list as a radio (repeatable)
  --no-open                 do not open the browser
  --simulator-control       let loopback clients steer the simulated radios (for tests)
  --second-simulator        offer a second simulated radio with another memory (for tests)`;

/** The per-user data directory each system keeps for applications. */
export function defaultDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const name = 'torvik-helmsman';
  if (platform === 'win32') return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), name);
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', name);
  // `||` rather than `??`, so an empty XDG_DATA_HOME also falls back to ~/.local/share; joining an
  // empty string would give a path relative to the working directory.
  return join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), name);
}

function port(text: string, flag: string, allowAny: boolean): number {
  const value = Number(text);
  // The digit test is needed because Number alone is too lenient: it reads '' as 0 and '0x50' as
  // 80. '70000' passes the digits but exceeds 65535, and '0' passes only with allowAny.
  if (!/^\d+$/.test(text) || value > 65535 || (value === 0 && !allowAny)) {
    throw new UsageException(`${flag} needs a port number, not "${text}".`);
  }
  return value;
}

export function parseCli(args: string[]): CliOptions {
  // Declared outside the try so that the code below can use it, with its type taken from parse so
  // that the options are described once.
  let values: ReturnType<typeof parse>['values'];
  try {
    values = parse(args).values;
  } catch (error) {
    throw new UsageException(messageOf(error));
  }
  const lanAddress = values['lan-address'] ?? null;
  if (lanAddress !== null && !isIPv4(lanAddress)) {
    throw new UsageException(`--lan-address needs an IPv4 address, not "${lanAddress}".`);
  }
  let tcpBridges: TcpBridge[];
  try {
    // Without --tcp the list is empty; one malformed bridge refuses the whole command line.
    tcpBridges = (values.tcp ?? []).map(parseTcpBridge);
  } catch (error) {
    throw new UsageException(messageOf(error));
  }
  // A flag that was not given is undefined here, so each field supplies its own default.
  // `--no-open` is inverted: absent, it makes open true.
  return {
    // 0 lets the system choose, which tests use to find a free port.
    port: port(values.port ?? '8130', '--port', true),
    dataDir: values['data-dir'] ?? defaultDataDir(),
    lanAddress,
    webProgrammerPort: port(values['web-programmer-port'] ?? '8080', '--web-programmer-port', true),
    tcpBridges,
    serialPaths: values.serial ?? [],
    open: !values['no-open'],
    simulatorControl: values['simulator-control'] ?? false,
    secondSimulator: values['second-simulator'] ?? false,
  };
}

/** Windows names its serial ports COMn; elsewhere a serial port is a character device. */
async function isSerialPort(path: string, platform: NodeJS.Platform): Promise<boolean> {
  // Accepts COM7 and the device form \\.\COM12 in either case. Only the name is judged, not
  // whether such a port exists.
  if (platform === 'win32') return /^(\\\\\.\\)?COM\d+$/i.test(path);
  // stat follows symbolic links, so a link to a serial device is judged by its target. A path that
  // cannot be read counts as no serial port instead of rejecting.
  return stat(path).then(
    (info) => info.isCharacterDevice(),
    () => false,
  );
}

/** Refuses at start a --serial path that names no serial port. */
export async function checkSerialPaths(
  paths: readonly string[],
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  // Checked one after another, so the error names the first bad path in the order given; an empty
  // list passes.
  for (const path of paths) {
    if (!(await isSerialPort(path, platform))) {
      throw new UsageException(`--serial ${path} is not a serial port (a character device).`);
    }
  }
}

/**
 * Strict mode makes parseArgs throw on an unknown flag or a missing value. Options marked
 * `multiple` collect into an array; for the others the last one given wins.
 */
function parse(args: string[]) {
  return parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      'lan-address': { type: 'string' },
      'web-programmer-port': { type: 'string' },
      tcp: { type: 'string', multiple: true },
      serial: { type: 'string', multiple: true },
      'no-open': { type: 'boolean' },
      'simulator-control': { type: 'boolean' },
      'second-simulator': { type: 'boolean' },
    },
  });
}
