// The one address the HTTP client may fetch: the repeater directory's export
// endpoint as the user set it. Only the page's own origin can set it, and only
// to an export endpoint, so the host's HTTP client is no open proxy.

export const EXPORT_PATH = '/api/export.php';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Why `endpoint` is not an https (or loopback http) export endpoint, or null when it is. */
export function directoryEndpointProblem(endpoint: string): string | null {
  let url: URL;
  try {
    url = new URL(endpoint.trim());
  } catch {
    return 'The directory endpoint is not a web address.';
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !loopback) return 'The directory endpoint must be an https address.';
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    return 'The directory endpoint must not carry credentials or a query.';
  }
  if (!url.pathname.endsWith(EXPORT_PATH)) {
    return `The directory endpoint must end in ${EXPORT_PATH}.`;
  }
  return null;
}

/** Whether `url` is a request to `endpoint`: same origin and path, any query. */
export function isEndpointRequest(endpoint: URL, url: string): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  return (
    target.origin === endpoint.origin &&
    target.pathname === endpoint.pathname &&
    target.username === '' &&
    target.password === '' &&
    target.hash === ''
  );
}

/** Headers a directory request may carry; the host drops any other. */
export const DIRECTORY_HEADERS: ReadonlySet<string> = new Set([
  'accept',
  'authorization',
  'user-agent',
  'x-rb-app-token',
]);
