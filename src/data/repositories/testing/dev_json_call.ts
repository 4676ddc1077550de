/**
 * Calls of the development server at `dev`: `method` on `path` with `body` as JSON and, when a
 * token is given, its bearer; each answers the reply's JSON.
 */
export function devJsonCall(dev: { url(path: string): URL }) {
  return async (method: string, path: string, body?: unknown, token?: string) =>
    (
      await fetch(dev.url(path), {
        method,
        body: body === undefined ? undefined : JSON.stringify(body),
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
    ).json();
}
