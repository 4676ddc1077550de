/** The development server's calls a room test makes beside its rooms, on the server `url` resolves against. */
export function devRoomControls(dev: { url(path: string): URL }): {
  /** A new guest account. */
  guest(): Promise<{ credential: string; token: string; accountId: string }>;
  /** POSTs `body` to the room server's test control `action` and gives its answer. */
  control(action: string, body?: unknown): Promise<unknown>;
  /** POSTs `body` as JSON to the test path `path`; its answer, or null for a 204. */
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** POSTs `body` to the test path `path` and gives its JSON answer; an answer that is not ok fails, with its text. */
  postOk<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** The diamonds in the account's ledger. */
  diamondsOf(accountId: string): Promise<number>;
} {
  return {
    guest: async () => (await fetch(dev.url('/v1/auth/guest'), { method: 'POST' })).json(),
    control: async (action, body = {}) => {
      const answer = await fetch(dev.url(`/__test/rooms/${action}`), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return answer.json();
    },
    post: async <T>(path: string, body: unknown = {}) => {
      const answer = await fetch(dev.url(path), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (answer.status === 204 ? null : await answer.json()) as T;
    },
    postOk: async <T>(path: string, body: unknown = {}) => {
      const answer = await fetch(dev.url(path), { method: 'POST', body: JSON.stringify(body) });
      if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
      return (await answer.json()) as T;
    },
    diamondsOf: async (accountId) => {
      const world = await (await fetch(dev.url(`/__test/world/${accountId}`))).json();
      return (world as { ledger: { diamonds: number } }).ledger.diamonds;
    },
  };
}
