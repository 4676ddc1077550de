import type { ApiAnswer } from './http_router';

/**
 * One part of the control API: `post` answers POST /__test/<name> (and /__test/<name>/<action>)
 * with the body of a 200, `get` answers GET on the same paths, and `reset` restores the part's
 * defaults on POST /__test/reset. A control that is handed bad input throws `ControlError`.
 */
export type TestControl = {
  post?(body: unknown, action: string | undefined): unknown;
  get?(action: string | undefined): unknown;
  reset?(): void;
};

export class ControlError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** A control's body as an object; a missing body is an empty one. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ControlError('expected a JSON object');
  }
  return body as Record<string, unknown>;
}

const namePattern = /^[a-z][a-z0-9-]*$/;

/** The test control API under "/__test/": the registered controls and the reset of them all. */
export class ControlApi {
  private readonly _controls = new Map<string, TestControl>();

  register(name: string, control: TestControl): void {
    if (!namePattern.test(name) || name === 'reset') throw new Error(`bad control name ${name}`);
    if (this._controls.has(name)) throw new Error(`the control ${name} is registered already`);
    this._controls.set(name, control);
  }

  get names(): string[] {
    return [...this._controls.keys()];
  }

  /** Restores every control's defaults, in the order they were registered. */
  reset(): void {
    for (const control of this._controls.values()) control.reset?.();
  }

  /** `body` is undefined for an empty body; `badJson` says a body was there but not JSON. */
  handle(method: string, path: string, body: unknown, badJson: boolean): ApiAnswer {
    const [name, action, ...rest] = path.slice('/__test/'.length).split('/');
    if (rest.length > 0 || name === undefined) return notFound();
    if (name === 'reset' && action === undefined && method === 'POST') {
      this.reset();
      return { status: 200, body: { ok: true } };
    }
    const control = this._controls.get(name);
    const run = method === 'POST' ? control?.post : method === 'GET' ? control?.get : undefined;
    if (!control || !run) return notFound();
    if (badJson) return { status: 400, body: { error: 'the body is not JSON' } };
    try {
      const answer = method === 'POST' ? control.post!(body, action) : control.get!(action);
      return { status: 200, body: answer ?? { ok: true } };
    } catch (error) {
      if (error instanceof ControlError) return { status: error.status, body: { error: error.message } };
      throw error;
    }
  }
}

function notFound(): ApiAnswer {
  return { status: 404, body: { error: 'not_found' } };
}
