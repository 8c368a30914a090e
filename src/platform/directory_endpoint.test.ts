/*
 * Checks which addresses a user may set as the directory endpoint, and which request URLs then
 * count as going to it, by running tables of examples through both functions.
 */
import { describe, expect, it } from 'vitest';
import { directoryEndpointProblem, isEndpointRequest } from './directory_endpoint.ts';

describe('directory endpoint', () => {
  it.each([
    'https://www.repeaterbook.com/api/export.php',
    'http://127.0.0.1:4567/api/export.php',
    'http://localhost/x/api/export.php',
  ])('accepts %s', (endpoint) => {
    expect(directoryEndpointProblem(endpoint)).toBeNull();
  });

  it.each([
    ['not a URL', 'export.php', 'not a web address'],
    ['plain http to another machine', 'http://192.0.2.7/api/export.php', 'https'],
    ['another scheme', 'file:///api/export.php', 'https'],
    ['credentials', 'https://user:pw@example.org/api/export.php', 'credentials'],
    ['a query', 'https://example.org/api/export.php?token=x', 'query'],
    ['another path', 'https://example.org/admin', '/api/export.php'],
  ])('refuses %s', (_, endpoint, words) => {
    // Matches only a fragment of the message, enough to show which check refused: the file:
    // address has a fitting path, so its scheme alone stops it.
    expect(directoryEndpointProblem(endpoint)).toContain(words);
  });

  it.each([
    ['https://example.org/api/export.php?country=United+States&state_id=06', true],
    ['https://example.org/api/export.php', true],
    ['https://example.org:444/api/export.php', false],
    ['http://example.org/api/export.php', false],
    ['https://example.org/api/export.phpx', false],
    ['https://example.org/api/other.php', false],
    ['https://u:p@example.org/api/export.php', false],
    ['nonsense', false],
  ])('%s is a request to it: %s', (url, expected) => {
    // Paths must be equal, so "export.phpx" fails; the "u:p@" URL has the same origin, since an
    // origin leaves out credentials, and fails on its user name.
    expect(isEndpointRequest(new URL('https://example.org/api/export.php'), url)).toBe(expected);
  });
});
