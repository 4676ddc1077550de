/** Answers that a test scripts for the next requests of one method and path. */
export type ScriptedAnswer = {
  method: string;
  path: string;
  /** How many requests this answer serves; 1 unless given. */
  times?: number;
  status?: number;
  /** A JSON body. */
  body?: unknown;
  /** A body sent as it stands (for non-JSON answers). */
  rawBody?: string;
  headers?: Record<string, string>;
  /** Wait before the status line. */
  delayMs?: number;
  /** Send the headers and this many bytes, then never finish the body. */
  stallAfterBytes?: number;
  /** Stream a body of this many bytes. */
  oversizeBytes?: number;
  /** The route handles the request as usual, then the connection closes without its answer. */
  dropAnswer?: boolean;
  /** The route handles the request as usual, then the server never answers it. */
  holdAnswer?: boolean;
  /** A preset: the server's ban answer, or its mandatory-update answer. */
  preset?: 'banned' | 'update_required' | 'non_json';
};

function expandPreset(answer: ScriptedAnswer): ScriptedAnswer {
  switch (answer.preset) {
    case 'banned':
      return {
        status: 403,
        body: {
          error: 'banned',
          permanent: false,
          until: '2030-01-01T00:00:00.000Z',
          reason: 'abuse',
          banCount: 2,
        },
        ...answer,
      };
    case 'update_required':
      return { status: 426, body: { error: 'update_required' }, ...answer };
    case 'non_json':
      return { status: 200, rawBody: '<html>not json</html>', ...answer };
    default:
      return answer;
  }
}

/** Scripted answers queued per "METHOD path", served first come first served. */
export class ScriptBook {
  private readonly _queues = new Map<string, ScriptedAnswer[]>();

  add(answer: ScriptedAnswer): void {
    const key = `${answer.method.toUpperCase()} ${answer.path}`;
    const queue = this._queues.get(key) ?? [];
    queue.push(expandPreset(answer));
    this._queues.set(key, queue);
  }

  take(method: string, path: string): ScriptedAnswer | undefined {
    const key = `${method.toUpperCase()} ${path}`;
    const queue = this._queues.get(key);
    const head = queue?.[0];
    if (!queue || !head) return undefined;
    const left = (head.times ?? 1) - 1;
    if (left <= 0) queue.shift();
    else queue[0] = { ...head, times: left };
    if (queue.length === 0) this._queues.delete(key);
    return head;
  }

  clear(): void {
    this._queues.clear();
  }
}
