/*
 * Checks `lazyScreen` with imports the tests control: one held open until released, one that fails
 * first and then succeeds, and one that always fails. The screens render inside Suspense, with an
 * error boundary where a failure may surface, and a counter shows how often the import ran.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">{name}</p>;
}

/**
 * Shows a caught error as text, so a test can tell a failed load from a pending one.
 */
class Caught extends Component<{ children: ReactNode }, { error: string | undefined }> {
  override state = { error: undefined as string | undefined };
  static getDerivedStateFromError(error: unknown) {
    return { error: String(error) };
  }
  override render() {
    return this.state.error ? <p data-testid="caught">{this.state.error}</p> : this.props.children;
  }
}

describe('lazyScreen', () => {
  it('imports once, shows the fallback until the code is there, and renders at once after a load', async () => {
    let imports = 0;
    // Assigned when the import runs, so it can be called only after a render or a load has started
    // it.
    let arrive!: () => void;
    const lazy = lazyScreen(() => {
      imports += 1;
      return new Promise<typeof Greeting>((resolve) => {
        arrive = () => resolve(Greeting);
      });
    });
    await act(async () => {
      render(
        <Suspense fallback={<p data-testid="fallback" />}>
          <lazy.Screen name="سارا" />
        </Suspense>,
      );
    });
    expect(screen.getByTestId('fallback')).toBeTruthy();
    const loading = lazy.load();
    // The very same promise, not an equal one: the render above began the load, and later calls
    // join it.
    expect(lazy.load()).toBe(loading);
    // Waiting for `loading` inside `act` lets the suspended screen render before the assertion.
    await act(async () => {
      arrive();
      await loading;
    });
    expect(screen.getByTestId('greeting').textContent).toBe('سارا');
    // Unmounts the first tree, so the next render starts afresh and, in a plain synchronous
    // render, must find the code already loaded.
    cleanup();
    // loaded: a new render shows the screen without suspending
    render(
      <Suspense fallback={<p data-testid="fallback" />}>
        <lazy.Screen name="علی" />
      </Suspense>,
    );
    expect(screen.getByTestId('greeting').textContent).toBe('علی');
    expect(imports).toBe(1);
  });

  it('throws a failed load to the boundary, and tries the import again on the next use', async () => {
    let imports = 0;
    const lazy = lazyScreen(async () => {
      imports += 1;
      if (imports === 1) throw new Error('chunk missing');
      return Greeting;
    });
    // The rejection clears the remembered promise, so the render below starts a second import,
    // which succeeds.
    await expect(lazy.load()).rejects.toThrow('chunk missing');
    await act(async () => {
      render(
        <Caught>
          <Suspense fallback={null}>
            <lazy.Screen name="ok" />
          </Suspense>
        </Caught>,
      );
    });
    expect(screen.getByTestId('greeting').textContent).toBe('ok');
    expect(imports).toBe(2);

    cleanup();
    // The props type is given explicitly because a function that only throws offers nothing to
    // infer it from.
    const broken = lazyScreen<{ name: string }>(async () => {
      throw new Error('chunk missing');
    });
    await act(async () => {
      render(
        <Caught>
          <Suspense fallback={null}>
            <broken.Screen name="x" />
          </Suspense>
        </Caught>,
      );
    });
    // The 'Error: ' prefix comes from `String(error)` in the boundary.
    expect(screen.getByTestId('caught').textContent).toBe('Error: chunk missing');
  });
});
