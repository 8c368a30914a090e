/*
 * Covers the host's command line from raw arguments to checked options: defaults, every flag,
 * refusals, serial path checks and the data directory. Platform and environment are passed in
 * where the result depends on them, so the Windows and macOS cases run on any system.
 */
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkSerialPaths, defaultDataDir, parseCli, UsageException } from './cli.ts';

describe('host command line', () => {
  it('has the documented defaults', () => {
    expect(parseCli([])).toMatchObject({
      port: 8130,
      lanAddress: null,
      webProgrammerPort: 8080,
      tcpBridges: [],
      serialPaths: [],
      open: true,
      simulatorControl: false,
      secondSimulator: false,
      dataDir: defaultDataDir(),
    });
  });

  // Both `--port=9000` and `--data-dir /tmp/radio` forms are read, and the brackets of
  // `[::1]:4002` are gone from the parsed host.
  it('reads every flag, --tcp and --serial more than once', () => {
    expect(
      parseCli([
        '--port=9000',
        '--data-dir',
        '/tmp/radio',
        '--lan-address',
        '127.0.0.1',
        '--web-programmer-port',
        '0',
        '--tcp',
        '127.0.0.1:4001',
        '--tcp',
        '[::1]:4002',
        '--serial',
        '/dev/pts/3',
        '--serial=/dev/rfcomm1',
        '--no-open',
        '--simulator-control',
        '--second-simulator',
      ]),
    ).toEqual({
      port: 9000,
      dataDir: '/tmp/radio',
      lanAddress: '127.0.0.1',
      webProgrammerPort: 0,
      tcpBridges: [
        { host: '127.0.0.1', port: 4001 },
        { host: '::1', port: 4002 },
      ],
      serialPaths: ['/dev/pts/3', '/dev/rfcomm1'],
      open: false,
      simulatorControl: true,
      secondSimulator: true,
    });
  });

  // Each case fails at a different check: not digits, above 65535, not an IPv4 address, no port in
  // the bridge, an unknown flag, a positional argument.
  it.each([
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--lan-address', 'wlan0']],
    [['--tcp', 'nohost']],
    [['--unknown']],
    [['stray']],
  ])('refuses %j', (args) => {
    expect(() => parseCli(args)).toThrow(UsageException);
  });

  // The linux cases ask the real file system: /dev/null passes as a character device, while a
  // directory and this source file exist but are refused. The win32 cases are judged by name
  // alone.
  it.each([
    ['/dev/null', 'linux', true],
    ['/dev/does-not-exist', 'linux', false],
    [tmpdir(), 'linux', false],
    [fileURLToPath(import.meta.url), 'linux', false],
    ['COM7', 'win32', true],
    ['\\\\.\\COM12', 'win32', true],
    ['/dev/ttyUSB0', 'win32', false],
  ] as const)('takes --serial %s on %s only if it is a serial port', async (path, platform, ok) => {
    const checking = checkSerialPaths([path], platform);
    if (ok) await checking;
    else
      await expect(checking).rejects.toThrow(
        new UsageException(`--serial ${path} is not a serial port (a character device).`),
      );
  });

  it.each([
    ['linux', { XDG_DATA_HOME: '/data' }, '/data/torvik-helmsman'],
    ['win32', { APPDATA: 'C:\\Users\\r\\AppData\\Roaming' }, 'torvik-helmsman'],
    ['darwin', {}, 'Library/Application Support/torvik-helmsman'],
  ] as const)('puts the documents in the %s data directory', (platform, env, end) => {
    // join uses the separator of the system running the test, so only a part of the path is
    // compared.
    expect(defaultDataDir(platform, env)).toContain(end);
  });
});
