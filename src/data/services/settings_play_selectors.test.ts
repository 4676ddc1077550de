/*
 * Checks that the effects and spectator-reaction selectors each follow their own field. The test
 * never awaits, so the background load cannot change the settings between the steps.
 */
import { expect, it } from 'vitest';
import { Container } from '../../core/providers/providers';
import { Settings } from '../../domain/settings';
import {
  effectsEnabledProvider,
  settingsProvider,
  showSpectatorReactionsProvider,
} from './settings_controller';

it('the effects and spectator-reaction selectors follow their own switch only', () => {
  const container = new Container();
  const read = () => [container.read(effectsEnabledProvider), container.read(showSpectatorReactionsProvider)];
  expect(read()).toEqual([true, true]);
  const settings = container.notifier(settingsProvider);
  const cases: [Partial<Record<'effects' | 'showSpectatorReactions' | 'sound', boolean>>, boolean[]][] = [
    [{ effects: false }, [false, true]],
    [{ showSpectatorReactions: false }, [true, false]],
    [{ effects: false, showSpectatorReactions: false }, [false, false]],
    [{ sound: false }, [true, true]],
  ];
  for (const [changes, expected] of cases) {
    // Every case starts again from the defaults, so no switch carries over: after effects is
    // turned off, the second case expects it on.
    settings.apply(Settings.defaults.copyWith(changes));
    expect(read()).toEqual(expected);
  }
  container.dispose();
});
