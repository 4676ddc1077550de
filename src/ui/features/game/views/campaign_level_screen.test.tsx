import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLifecycleProvider, ManualAppLifecycle } from '../../../../core/app_lifecycle';
import { musicControllerProvider } from '../../../../core/music_controller';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { WalletBalances } from '../../../../data/models/wallet_balances';
import { CampaignMode } from '../../../../data/offline/local_campaign/campaign_mode';
import { LocalCampaignRefused } from '../../../../data/offline/local_campaign/local_campaign';
import { campaignModeProvider } from '../../../../data/offline/local_campaign/local_campaign_providers';
import { campaignMapProvider } from '../../../../data/repositories/campaign_map_repository';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import type { LevelSessionOpener } from '../view_models/level_session_opener';
import { levelSessionOpenerProvider } from '../view_models/level_session_opener';
import { CampaignLevelScreen } from './campaign_level_screen';
import { LevelNavigationContext } from './level_navigation';

afterEach(cleanup);

const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, pointerType: 'mouse' });
  fireEvent.pointerUp(el, { pointerId: 1, button: 0, pointerType: 'mouse' });
};

function mount(options: { mode: CampaignMode | 'pending'; openLocal?: LevelSessionOpener['openLocal'] }) {
  const opens: string[] = [];
  const never = new Promise<never>(() => {});
  const opener: LevelSessionOpener = {
    openLocal: async (id) => {
      opens.push(id);
      return options.openLocal ? options.openLocal(id) : never;
    },
    openCampaign: async () => {
      opens.push('room');
      throw new Error('refused');
    },
    openDaily: () => never,
    token: async () => 't',
    refresh: async () => 't2',
  };
  const container = new Container({
    overrides: [
      overrideWithValue(levelSessionOpenerProvider, opener),
      overrideWith(campaignModeProvider, () =>
        options.mode === 'pending' ? never : Promise.resolve(options.mode),
      ),
      overrideWith(walletProvider, async () => new WalletBalances(0, 10, 0, 1, 10, 0)),
      overrideWith(campaignMapProvider, () => never),
      overrideWithValue(appLifecycleProvider, new ManualAppLifecycle('resumed')),
      overrideWithValue(musicControllerProvider, { request: () => {} } as never),
    ],
  });
  const back = vi.fn();
  render(
    <ContainerScope container={container}>
      <LevelNavigationContext.Provider value={{ back, replaceWithLevel: () => {} }}>
        <CampaignLevelScreen levelId="w1-l02" />
      </LevelNavigationContext.Provider>
    </ContainerScope>,
  );
  return { container, back, opens };
}

const state = () => screen.getByTestId('campaign-level-screen').getAttribute('data-state');

describe('CampaignLevelScreen', () => {
  it('while the mode is unknown it shows the dots and "در حال اتصال…"', async () => {
    mount({ mode: 'pending' });
    await act(async () => {});
    expect(state()).toBe('connecting');
    expect(screen.getByText('در حال اتصال…')).toBeTruthy();
  });

  it('a locked level offers only the way back', async () => {
    const { back } = mount({
      mode: CampaignMode.local,
      openLocal: async () => {
        throw new LocalCampaignRefused('level_locked');
      },
    });
    await act(async () => {});
    expect(state()).toBe('failed');
    expect(screen.getByText('این مرحله هنوز باز نشده است')).toBeTruthy();
    expect(screen.queryByTestId('campaign-level-retry')).toBeNull();
    tap(screen.getByTestId('campaign-level-back'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it.each([
    [CampaignMode.local, 'بارگذاری مرحله ممکن نشد'],
    [CampaignMode.room, 'ارتباط با سرور برقرار نشد'],
  ])('a failure in %s mode reads %s and retry opens again', async (mode, text) => {
    const { opens } = mount({
      mode,
      openLocal: async () => {
        throw new Error('disk');
      },
    });
    await act(async () => {});
    expect(screen.getByTestId('campaign-level-failed').textContent).toBe(text);
    await act(async () => tap(screen.getByTestId('campaign-level-retry')));
    expect(opens).toHaveLength(2);
    expect(state()).toBe('failed');
  });
});
