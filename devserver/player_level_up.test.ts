import { describe, expect, it } from 'vitest';
import { SyncRunEnd } from '../src/data/offline/sync/outbox_sync';
import { DeviceAgainstServer, guestOf } from '../src/data/offline/sync/testing/device_against_server';
import { campaignLevelsFixture } from '../test/fixtures/campaign_content_fixture';
import { devServerForTests } from '../test/support/dev_server_fixture';
import { servedCampaign } from './campaign_content';
import { dailyDayKey } from './rooms/daily_calendar';
import { DAILY_COMPLETION_REWARDS, dailyLevel } from './rooms/dev_campaign';
import { openRoomLevel, traceOfWord } from './testing/room_play';

const dev = devServerForTests();
const rules = servedCampaign().rules.config;
const levels = new Map(campaignLevelsFixture.map((l) => [l.id, l]));

/** Today's daily puzzle solved in its room, as a player does between campaign levels. */
async function solveDaily(device: DeviceAgainstServer): Promise<void> {
  const day = dailyDayKey(dev.server.world.clock.now());
  const level = dailyLevel(day);
  const play = await openRoomLevel(dev.server.url, await device.session.token(), { day });
  for (const word of level.required) play.session.submitTrace(traceOfWord(level.pool, word));
  await play.session.completed;
  await play.session.leave();
}

/** Plays a fixture level on the device: its required words, with its bonus words first when asked. */
async function play(device: DeviceAgainstServer, levelId: string, withBonus: boolean): Promise<void> {
  const level = levels.get(levelId)!;
  await device.playLevel(levelId, [...(withBonus ? level.bonus : []), ...level.required]);
}

async function adoptServerSnapshot(device: DeviceAgainstServer): Promise<void> {
  await device.engine.cacheSnapshot(device.accountId, device.stream.installId, await device.serverSnapshot());
}

/** What one level played with or without its bonus words pays, by the rules: coins and xp. */
function rewardOf(levelId: string, withBonus: boolean): { coins: number; xp: number } {
  const level = levels.get(levelId)!;
  const found = withBonus ? level.bonus.length : 0;
  const p = (100 * found) / level.bonus.length;
  const t = rules.starThresholds;
  const stars =
    level.bonus.length === 0 ? 3 : 1 + Number(p > t.secondStarBonusPct) + Number(p > t.thirdStarBonusPct);
  const pay = (a: { completion: number; perStar: number; perBonusWord: number }) =>
    a.completion + stars * a.perStar + found * a.perBonusWord;
  return { coins: pay(rules.levelCoinRewards), xp: pay(rules.levelXpRewards) };
}

describe('a player level reached with the experience of daily puzzles', () => {
  // Levels before the daily puzzle, the daily puzzle, and the level after it; whether the device
  // learned of the daily puzzle's experience before that level (a sync answer does, in the app).
  const cases = [
    {
      name: "the device's level crosses the threshold only with the daily puzzle's experience",
      before: [
        ['w1-l01', false],
        ['w1-l02', false],
      ],
      after: ['w1-l03', false],
      adopted: true,
    },
    {
      name: "the daily puzzle's experience crosses the threshold itself, and the device knows it",
      before: [
        ['w1-l01', false],
        ['w1-l02', false],
        ['w1-l03', false],
      ],
      after: ['w1-l04', false],
      adopted: true,
    },
    {
      name: "the daily puzzle's experience crosses the threshold itself, and the device does not know it yet",
      before: [
        ['w1-l01', false],
        ['w1-l02', false],
        ['w1-l03', false],
      ],
      after: ['w1-l04', false],
      adopted: false,
    },
  ] as const;

  // Each case starts a device against the server, plays and syncs four or five levels and the daily
  // puzzle: seconds on a loaded machine.
  it.each(cases.map((c) => [c.name, c] as const))(
    '%s: the level-up is paid once, as the device announces it',
    async (_name, c) => {
      const before = c.before.reduce((sum, [id, bonus]) => sum + rewardOf(id, bonus).xp, 0);
      const last = rewardOf(c.after[0], c.after[1]);
      const total = before + DAILY_COMPLETION_REWARDS.xp + last.xp;
      // the set-up is what the case says: level 2 comes within the day's puzzle or the level after it
      const threshold = rules.playerLevelThresholds[1]!;
      expect(before).toBeLessThan(threshold);
      expect(total).toBeGreaterThanOrEqual(threshold);
      expect(total).toBeLessThan(rules.playerLevelThresholds[2]!);

      const device = await DeviceAgainstServer.start(dev.server.url, { debounceMs: 600_000 });
      try {
        await adoptServerSnapshot(device);
        const start = dev.server.world.ledgerOf(device.accountId);
        for (const [id, bonus] of c.before) await play(device, id, bonus);
        expect(await device.outbox.run()).toBe(SyncRunEnd.drained);
        const beforeDaily = dev.server.world.ledgerOf(device.accountId);

        await solveDaily(device);
        if (c.adopted) await adoptServerSnapshot(device);
        await play(device, c.after[0], c.after[1]);
        const shown = device.engine.state!.balances;
        expect(await device.outbox.run()).toBe(SyncRunEnd.drained);
        const server = dev.server.world.ledgerOf(device.accountId);

        expect(server.playerLevel).toBe(2);
        expect(shown.playerLevel).toBe(2);
        expect(server.xp).toBe(start.xp + total);
        // one bundle for level 2, whichever side saw the level-up first
        const bundle = rules.levelUpBundleCoins;
        expect(server.coins).toBe(beforeDaily.coins + DAILY_COMPLETION_REWARDS.coins + last.coins + bundle);
        // the device shows what the server holds once it knows everything the server does; before
        // that, its own level-up, which the server has paid already
        expect(shown.coins).toBe(c.adopted ? server.coins : beforeDaily.coins + last.coins + bundle);
      } finally {
        await device.close();
      }
    },
    30_000,
  );
});

describe('the ledger credited with experience', () => {
  it('pays a bundle for each level it rises, once; a caller that paid up to a level only the ones above', () => {
    const world = dev.server.world;
    const { accountId } = world.seed({ accounts: [{}] })[0]!;
    const t = rules.playerLevelThresholds;
    const bundle = rules.levelUpBundleCoins;
    // [credit, level after, coins paid, gems paid, multiplayer announced]; the start is level 1 with
    // 200 coins, and the unlock level is 3
    expect(rules.multiplayerUnlockLevel).toBe(3);
    const steps: [Parameters<typeof world.credit>[1], number, number, number, boolean][] = [
      // a match's experience alone, across two thresholds and the unlock level
      [{ xp: t[2]! }, 3, 2 * bundle, rules.multiplayerUnlockGemGrant, true],
      [{ xp: 0 }, 3, 0, 0, false],
      // the synced events' replay paid level 4 itself; the unlock lies behind both rises
      [{ xp: t[3]! - t[2]!, playerLevel: 4 }, 4, 0, 0, false],
      [{ xp: t[4]! - t[3]! }, 5, bundle, 0, false],
    ];
    for (const [delta, level, coins, gems, unlocked] of steps) {
      const before = world.ledgerOf(accountId);
      const { ledger, levelUp } = world.credit(accountId, delta);
      expect([ledger.playerLevel, ledger.coins - before.coins, ledger.diamonds - before.diamonds]).toEqual([
        level,
        coins,
        gems,
      ]);
      expect(
        levelUp && [levelUp.playerLevel, levelUp.coins, levelUp.gemsGranted, levelUp.multiplayerUnlocked],
      ).toEqual(level > before.playerLevel ? [level, coins, gems, unlocked] : null);
    }
  });
});

describe('campaign levels played in their rooms', () => {
  it('pay what the rules pay the same levels on the device, level-ups and the unlock included', async () => {
    const device = await DeviceAgainstServer.start(dev.server.url, { debounceMs: 600_000 });
    const roomPlayer = await guestOf(dev.server.url);
    try {
      await adoptServerSnapshot(device);
      const unlockAt = { room: 0, device: 0 };
      const replay = campaignLevelsFixture[0]!;
      for (const [i, level] of [...campaignLevelsFixture, replay].entries()) {
        const again = i === campaignLevelsFixture.length;
        // the replay finds every word again: nothing of it is new
        const words = [...level.bonus, ...level.required];
        const before = dev.server.world.ledgerOf(roomPlayer.accountId);
        const play = await openRoomLevel(dev.server.url, await roomPlayer.token(), { levelId: level.id });
        for (const word of words) play.session.submitTrace(traceOfWord(level.pool, word));
        const result = await play.session.completed;
        await play.session.leave();
        await device.playLevel(level.id, words);

        const room = dev.server.world.ledgerOf(roomPlayer.accountId);
        const shown = device.engine.state!.balances;
        expect({ level: level.id, coins: room.coins, xp: room.xp, playerLevel: room.playerLevel }).toEqual({
          level: level.id,
          coins: shown.coins,
          xp: shown.xp,
          playerLevel: shown.playerLevel,
        });
        // the result says what was paid
        expect(result.coinsEarned! + (result.levelUp?.coins ?? 0)).toBe(room.coins - before.coins);
        expect(result.xpEarned).toBe(room.xp - before.xp);
        expect(result.levelUp?.playerLevel ?? before.playerLevel).toBe(room.playerLevel);
        if (again) expect(room).toEqual(before);
        if (!unlockAt.room && room.playerLevel >= rules.multiplayerUnlockLevel) unlockAt.room = i + 1;
        if (!unlockAt.device && shown.playerLevel >= rules.multiplayerUnlockLevel) unlockAt.device = i + 1;
        // the unlock and its gift are announced with the level that crosses it, and with no other
        const unlocks = unlockAt.room === i + 1;
        expect([result.levelUp?.multiplayerUnlocked ?? false, result.levelUp?.gemsGranted ?? 0]).toEqual([
          unlocks,
          room.diamonds - before.diamonds,
        ]);
        if (unlocks) expect(room.diamonds - before.diamonds).toBe(rules.multiplayerUnlockGemGrant);
      }
      expect(unlockAt.room).toBeGreaterThan(0);
      expect(unlockAt.room).toBe(unlockAt.device);
    } finally {
      await device.close();
    }
  });
});
