import { describe, expect, it } from 'vitest';
import { isEndpointRequest, parseDirectoryEndpoint } from './directory_endpoint.ts';
import { RefusedUrlError } from './errors.ts';

describe('directory endpoint', () => {
  it.each([
    'https://www.repeaterbook.com/api/export.php',
    'http://127.0.0.1:4567/api/export.php',
    'http://localhost/x/api/export.php',
  ])('accepts %s', (endpoint) => {
    expect(parseDirectoryEndpoint(endpoint).href).toBe(endpoint);
  });

  it.each([
    ['not a URL', 'export.php'],
    ['plain http to another machine', 'http://192.0.2.7/api/export.php'],
    ['another scheme', 'file:///api/export.php'],
    ['credentials', 'https://user:pw@example.org/api/export.php'],
    ['a query', 'https://example.org/api/export.php?token=x'],
    ['another path', 'https://example.org/admin'],
  ])('refuses %s', (_, endpoint) => {
    expect(() => parseDirectoryEndpoint(endpoint)).toThrow(RefusedUrlError);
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
    const endpoint = parseDirectoryEndpoint('https://example.org/api/export.php');
    expect(isEndpointRequest(endpoint, url)).toBe(expected);
  });
});
