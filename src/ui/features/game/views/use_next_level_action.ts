import { useCallback, useEffect, useRef } from 'react';
import { useContainer } from '../../../../core/providers/use_provider';
import {
  campaignModeProvider,
  localCampaignProvider,
} from '../../../../data/offline/local_campaign/local_campaign_providers';
import { levelClockProvider } from '../view_models/level_session_opener';
import { catchUpBeforeNextLevel } from '../view_models/next_level_catch_up';
import type { LevelNavigation } from './level_navigation';

/**
 * The result panel's "next" action, none without a next level: once the device's campaign holds
 * the win of `levelId` (`catchUpBeforeNextLevel`), the level route is replaced by the next one.
 * Taps while it waits are ignored; a screen left meanwhile goes nowhere.
 */
export function useNextLevelAction(
  levelId: string,
  nextLevelId: string | null,
  navigation: LevelNavigation,
): (() => void) | null {
  const container = useContainer();
  const mounted = useRef(false);
  const waiting = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const replaceWithLevel = navigation.replaceWithLevel;
  const next = useCallback(() => {
    if (nextLevelId === null || waiting.current) return;
    waiting.current = true;
    catchUpBeforeNextLevel(levelId, {
      mode: container.read(campaignModeProvider).valueOrNull ?? null,
      engine: () => container.read(localCampaignProvider),
      clock: container.read(levelClockProvider),
    })
      .catch(() => {})
      .then(() => {
        waiting.current = false;
        if (mounted.current) replaceWithLevel(nextLevelId);
      });
  }, [container, levelId, nextLevelId, replaceWithLevel]);
  return nextLevelId === null ? null : next;
}
