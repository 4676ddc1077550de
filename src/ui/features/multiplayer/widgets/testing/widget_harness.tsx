import { fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Container, overrideWithValue } from '../../../../../core/providers/providers';
import { ContainerScope } from '../../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../../core/time/app_clock';
import { FakeClock } from '../../../../../core/time/testing/fake_clock';

/** Renders match widgets on a fake app clock; `rerender` keeps the same container. */
export function renderOnFakeClock(ui: ReactElement, clock = new FakeClock()) {
  const container = new Container({ overrides: [overrideWithValue(appClockProvider, clock)] });
  const wrap = (el: ReactElement) => <ContainerScope container={container}>{el}</ContainerScope>;
  const result = render(wrap(ui));
  return {
    ...result,
    clock,
    providers: container,
    rerender: (next: ReactElement) => result.rerender(wrap(next)),
  };
}

/** A press as the kit's controls take it: down and up on the same pointer. */
export function press(el: Element, pointerId = 1): void {
  fireEvent.pointerDown(el, { pointerId, button: 0, pointerType: 'mouse' });
  fireEvent.pointerUp(el, { pointerId, button: 0, pointerType: 'mouse' });
}
