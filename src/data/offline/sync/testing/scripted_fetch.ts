/** One answer of the scripted fetch: a status and a JSON body, a raw text, or a thrown failure. */
export type FetchAnswer = { status: number; body?: unknown; raw?: string } | { fail: unknown };

type RecordedRequest = { url: string; method: string; headers: Record<string, string>; body?: string };

/** A fetch that answers from a queue and records every request. */
export class ScriptedFetch {
  readonly requests: RecordedRequest[] = [];
  private readonly _answers: FetchAnswer[] = [];

  push(...answers: FetchAnswer[]): this {
    this._answers.push(...answers);
    return this;
  }

  readonly fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    this.requests.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: typeof init?.body === 'string' ? init.body : undefined,
    });
    const answer = this._answers.shift();
    if (!answer) throw new Error('no answer scripted');
    if ('fail' in answer) throw answer.fail;
    const text = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    return new Response(answer.status === 304 ? null : text, { status: answer.status });
  };
}

/** A session that hands out numbered tokens and counts refreshes. */
export class CountingSession {
  tokens = 0;
  refreshes: string[] = [];
  currentAccountId: string | undefined;

  constructor(accountId?: string) {
    this.currentAccountId = accountId;
  }

  async token(): Promise<string> {
    return `t${this.tokens}`;
  }

  async refresh(rejected: string): Promise<string> {
    this.refreshes.push(rejected);
    this.tokens += 1;
    return `t${this.tokens}`;
  }

  async accountId(): Promise<string> {
    if (this.currentAccountId === undefined) throw new Error('signed out');
    return this.currentAccountId;
  }
}
