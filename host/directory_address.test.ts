/*
 * Tests the guard that decides which addresses the directory client may connect to. addressProblem
 * judges one address against the URL's scheme: https needs a public address, plain http only this
 * machine. checkedAddresses applies that to whatever the resolver returns, and the resolvers here
 * are fakes, so no name is looked up.
 */
import { describe, expect, it } from 'vitest';
import { RefusedUrlException } from '../src/platform/errors.ts';
import { addressProblem, checkedAddresses, type Resolver } from './directory_address.ts';

const secure = new URL('https://directory.example/api/export.php');
const plain = new URL('http://localhost:9/api/export.php');
/**
 * Throws a plain Error, so a lookup would not pass for the RefusedUrlException that the tests
 * expect.
 */
const neverAsked: Resolver = async (name) => {
  throw new Error(`asked for ${name}`);
};

describe('where the directory client may connect', () => {
  // The guard's own table: each address is judged, never contacted.
  it.each([
    '169.254.169.254',
    '10.1.2.3',
    '172.16.0.1',
    '172.31.255.255',
    '192.168.1.1',
    '100.64.0.1',
    '0.0.0.0',
    '127.0.0.1',
    '127.255.0.9',
    '224.0.0.1',
    '255.255.255.255',
    '::',
    '::1',
    'fd00::1',
    'fc12:3456::1',
    'fe80::1',
    'ff02::1',
    '::ffff:10.0.0.1',
    '::ffff:7f00:1',
    '::ffff:169.254.169.254',
  ])('refuses %s over https', (address) => {
    expect(addressProblem(secure, address)).toMatch(/is at .*, which is not a public address\.$/);
  });

  it.each([
    '93.184.216.34',
    '172.32.0.1',
    '100.128.0.1',
    '2606:4700::1111',
    '::ffff:93.184.216.34',
  ])('lets https reach the public address %s', (address) => {
    expect(addressProblem(secure, address)).toBeNull();
  });

  it.each([
    ['127.0.0.1', null],
    ['::1', null],
    ['::ffff:127.0.0.1', null],
    ['93.184.216.34', 'Plain http reaches only this machine; localhost is at 93.184.216.34.'],
  ])('lets plain http reach %s only if it is this machine', (address, problem) => {
    expect(addressProblem(plain, address)).toBe(problem);
  });

  it('checks every address a name has', async () => {
    // The public address comes first, so a check of the first entry alone would let mixed.example
    // through.
    const resolve: Resolver = async (name) =>
      name === 'mixed.example'
        ? [
            { address: '93.184.216.34', family: 4 },
            { address: 'fd00::1', family: 6 },
          ]
        : [{ address: '93.184.216.34', family: 4 }];
    await expect(checkedAddresses(new URL('https://mixed.example/'), resolve)).rejects.toThrow(
      'The directory endpoint mixed.example is at fd00::1, which is not a public address.',
    );
    await expect(checkedAddresses(secure, resolve)).resolves.toEqual([
      { address: '93.184.216.34', family: 4 },
    ]);
    // A name with no addresses is refused rather than yielding an empty list.
    await expect(
      checkedAddresses(new URL('https://none.example/'), async () => []),
    ).rejects.toBeInstanceOf(RefusedUrlException);
  });

  it.each([
    'https://0x7f000001:9531/api/export.php',
    'https://2130706433/api/export.php',
    'https://0177.0.0.1/api/export.php',
    'https://[::ffff:127.0.0.1]/api/export.php',
    'https://[fd00::1]/api/export.php',
  ])('reads the address %s as it stands, asking no resolver', async (url) => {
    await expect(checkedAddresses(new URL(url), neverAsked)).rejects.toBeInstanceOf(
      RefusedUrlException,
    );
  });
});
