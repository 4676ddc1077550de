/** The development server's calls a room test makes beside its rooms, on the server `url` resolves against. */
export function devRoomControls(dev: { url(path: string): URL }): {
  /** A new guest account. */
  guest(): Promise<{ credential: string; token: string; accountId: string }>;
  /** POSTs `body` to the room server's test control `action` and gives its answer. */
  control(action: string, body?: unknown): Promise<unknown>;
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
  };
}
