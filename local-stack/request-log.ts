/** Query parameters whose values never reach the log: an API key, and the position of the user. */
const hiddenParameters = ['key', 'latlng'];

/** The request address as the log shows it. */
export function loggedUrl(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const params = new URLSearchParams(url.slice(query + 1));
  for (const name of hiddenParameters) {
    if (params.has(name)) params.set(name, 'hidden');
  }
  return `${url.slice(0, query)}?${params.toString()}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

export const requestSerializer = (request: LoggedRequest): Record<string, string | undefined> => ({
  method: request.method,
  url: loggedUrl(request.url),
  remoteAddress: request.ip,
});
