/*
 * Tests the hook with both kinds of source: a factory, where the component owns the model, and a
 * provider, where the container does. Each started model keeps one timer pending on a shared fake
 * clock, so the pending count shows how many models are running. The tests mount, suspend,
 * rerender and unmount small components, then check which models were built, started and disposed.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SuspendGate, SuspendOnce } from '../../../../test/support/suspend_once';
import { Container } from '../../../core/providers/providers';
import { ContainerScope } from '../../../core/providers/use_provider';
import { FakeClock, flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { useViewModel } from './use_view_model';
import { ViewModel, viewModelFamily } from './view_model';

afterEach(cleanup);

/**
 * Shared by all tests here, so each one has to unmount its models; a timer left behind would upset
 * the pending counts of the next.
 */
const clock = new FakeClock();

/** Holds a timer from `start` on, as a model that polls would. */
class Tally extends ViewModel<{ readonly n: number }> {
  /**
   * Records each instance as it is constructed, including those from discarded renders; a test
   * that reads the list empties it first.
   */
  static built: Tally[] = [];
  constructor(readonly label = '') {
    super({ n: 0 });
    Tally.built.push(this);
  }
  protected override start(): { readonly n: number } {
    const tick = this.bag.timer(clock);
    // Starts itself again on each firing, so a started model holds exactly one pending timer until
    // its bag is released.
    const again = () => tick.start(1000, again);
    again();
    return this.state;
  }
  bump(): void {
    this.publish({ n: this.state.n + 1 });
  }
}

const tallyProvider = viewModelFamily((label: string) => new Tally(label), { name: 'tallyProvider' });

function Own() {
  const [vm, state] = useViewModel(() => new Tally());
  return (
    <button type="button" data-testid="own" onClick={() => vm.bump()}>
      {state.n}
    </button>
  );
}

function Shared({ label, testId }: { label: string; testId: string }) {
  const [vm, state] = useViewModel(tallyProvider(label));
  return (
    <button type="button" data-testid={testId} onClick={() => vm.bump()}>
      {`${vm.label}:${state.n}`}
    </button>
  );
}

describe('useViewModel with a factory', () => {
  it.each([
    ['plain', false],
    ['strict (mounted twice)', true],
  ])('%s: the live model drives the view and is disposed on unmount', async (_name, strict) => {
    Tally.built = [];
    const tree = <Own />;
    const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    await act(async () => screen.getByTestId('own').click());
    await act(async () => screen.getByTestId('own').click());
    expect(screen.getByTestId('own').textContent).toBe('2');
    // Strict mode runs the mount effect, its cleanup and the effect again. The cleanup disposes
    // the first model and the second run builds a new one, so a single live model must remain.
    const live = Tally.built.filter((t) => !t.disposed);
    expect(live).toHaveLength(1);
    expect(live[0]!.started).toBe(true);
    expect(clock.pendingTimers).toBe(1);
    view.unmount();
    expect(Tally.built.every((t) => t.disposed)).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it('starts nothing in a render that is thrown away', async () => {
    Tally.built = [];
    const gate = new SuspendGate();
    const view = render(
      <Suspense fallback={null}>
        <Own />
        <SuspendOnce gate={gate} />
      </Suspense>,
    );
    await act(flushMicrotasks);
    // Shows that a model really was constructed in the discarded render; without this, the check
    // that none has started could pass on an empty list.
    expect(Tally.built.length).toBeGreaterThan(0);
    expect(Tally.built.some((t) => t.started)).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    await act(() => gate.release());
    const started = Tally.built.filter((t) => t.started);
    expect(started).toHaveLength(1);
    expect(started[0]!.disposed).toBe(false);
    expect(clock.pendingTimers).toBe(1);
    view.unmount();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('useViewModel with a provider', () => {
  it('components share the container’s model; it goes when the last one unmounts', async () => {
    const container = new Container();
    const ui = (second: boolean) => (
      <StrictMode>
        <ContainerScope container={container}>
          <Shared label="a" testId="one" />
          {second && <Shared label="a" testId="two" />}
        </ContainerScope>
      </StrictMode>
    );
    const view = render(ui(true));
    await act(async () => screen.getByTestId('one').click());
    // The click went to the first button; the second shows the new count because both read the
    // same model.
    expect(screen.getByTestId('two').textContent).toBe('a:1');
    const vm = container.notifier(tallyProvider('a'));
    view.rerender(ui(false));
    // Disposal after a lost listener comes in a later microtask, so the flush is needed before
    // checking that the model survived; a wrong disposal would otherwise go unseen.
    await act(flushMicrotasks);
    expect(vm.disposed).toBe(false);
    await act(async () => screen.getByTestId('one').click());
    expect(screen.getByTestId('one').textContent).toBe('a:2');
    view.unmount();
    // The last listener has gone with the unmount, and the container drops the model only once the
    // microtasks have run.
    await flushMicrotasks();
    expect(vm.disposed).toBe(true);
    expect(container.exists(tallyProvider('a'))).toBe(false);
  });

  it('starts the model on mount, not in a render that is thrown away', async () => {
    Tally.built = [];
    const container = new Container();
    const gate = new SuspendGate();
    const view = render(
      <ContainerScope container={container}>
        <Suspense fallback={null}>
          <Shared label="a" testId="one" />
          <SuspendOnce gate={gate} />
        </Suspense>
      </ContainerScope>,
    );
    await act(flushMicrotasks);
    expect(Tally.built.some((t) => t.started)).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    await act(() => gate.release());
    // The one started model must also be the one the container holds, not a stray instance from
    // the discarded render.
    expect(Tally.built.filter((t) => t.started)).toEqual([container.notifier(tallyProvider('a'))]);
    expect(clock.pendingTimers).toBe(1);
    view.unmount();
    await flushMicrotasks();
    expect(clock.pendingTimers).toBe(0);
  });

  it('follows a change of key to the other member', async () => {
    const container = new Container();
    const ui = (label: string) => (
      <ContainerScope container={container}>
        <Shared label={label} testId="one" />
      </ContainerScope>
    );
    const view = render(ui('a'));
    await act(async () => screen.getByTestId('one').click());
    const first = container.notifier(tallyProvider('a'));
    // The hook's effect depends on the provider key, so the new label stops listening to "a" and
    // then listens to "b".
    view.rerender(ui('b'));
    await act(flushMicrotasks);
    // The count of 1 stays with the model for "a"; the member for "b" begins at its own 0.
    expect(screen.getByTestId('one').textContent).toBe('b:0');
    expect(first.disposed).toBe(true);
    view.unmount();
  });
});
