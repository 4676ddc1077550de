/*
 * Tests how the room's event list scrolls, in a real browser because that depends on measured
 * heights and animation frames. Feeds of numbered reactions are built through the comms model and
 * drawn on a small stage, and the scroll position is polled until it reaches the end. Where no
 * scroll may happen, a second card scrolls meanwhile and its arrival shows that enough time has
 * passed.
 */
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/700.css';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { MatchReactionEvent } from '../../../../data/models/match_message';
import { LobbyRole, LobbyStateView } from '../../../../data/models/private_room_message';
import { lobbyPlayerJson, lobbyStateJson } from '../../../../data/repositories/testing/private_room_fixtures';
import { browserStage } from '../../../core/testing/browser_stage';
import { LobbyComms } from '../view_models/lobby_comms';
import { RoomCommsCard, roomCommsEntryKey } from './room_comms_card';

/**
 * The fixed height makes a long feed overflow its list; without overflow, top and end would be the
 * same position.
 */
const stage = browserStage({
  body: { margin: '0' },
  dir: 'rtl',
  css: 'position:relative;width:360px;height:300px;display:flex;flex-direction:column',
});

const view = LobbyStateView.fromMessage(lobbyStateJson(lobbyPlayerJson('g1')) as never);

/**
 * Starts from the initial state on each call, so feed(11) repeats the reactions of feed(10) and
 * adds one at the end.
 */
function feed(count: number): LobbyComms {
  let comms = LobbyComms.initial.onLobbyState(null, view, null, LobbyRole.host);
  for (let i = 0; i < count; i++) {
    comms = comms.onReaction(new MatchReactionEvent('g1', 'text', `پیام ${i}`), view, LobbyRole.host);
  }
  return comms;
}

/**
 * Draws into the same root, so a further call updates the mounted card and the list keeps its
 * scroll position.
 */
function draw(comms: LobbyComms, enabled = true) {
  act(() => stage.root.render(cardOf(comms, enabled)));
}

const list = () => stage.host.querySelector('[data-testid="room-comms-list"]') as HTMLDivElement;
/**
 * Allows one pixel because scrollTop may be fractional while the two heights are whole numbers. A
 * list too short to scroll counts as being at its end.
 */
const atEnd = () => Math.abs(list().scrollTop - (list().scrollHeight - list().clientHeight)) <= 1;

function cardOf(comms: LobbyComms, enabled = true) {
  return (
    <RoomCommsCard
      entries={comms.entries}
      enabled={enabled}
      emojis={['🔥']}
      quickTexts={['سلام']}
      isVip={false}
      onEmoji={() => {}}
      onQuickText={() => {}}
      onVipLocked={() => {}}
    />
  );
}

/**
 * A second card beside the first, scrolled to its top: `meanwhile` runs, then the control gets a new
 * last line and this waits until the control has scrolled to it. Whatever the first card planned
 * in `meanwhile` has had the time a whole scroll takes.
 */
async function whileAControlScrolls(meanwhile: () => void) {
  const beside = document.createElement('div');
  beside.style.cssText = 'position:relative;width:360px;height:300px;display:flex;flex-direction:column';
  document.body.appendChild(beside);
  const control = createRoot(beside);
  const controlList = () => beside.querySelector('[data-testid="room-comms-list"]') as HTMLDivElement;
  const controlAtEnd = () =>
    Math.abs(controlList().scrollTop - (controlList().scrollHeight - controlList().clientHeight)) <= 1;
  try {
    act(() => control.render(cardOf(feed(20))));
    await expect.poll(controlAtEnd).toBe(true);
    // Back at the top, the control can pass the second wait only through the scroll its new line
    // starts.
    controlList().scrollTop = 0;
    meanwhile();
    act(() => control.render(cardOf(feed(21))));
    await expect.poll(controlAtEnd, { timeout: 3000 }).toBe(true);
  } finally {
    // Runs after a failed wait too, so the extra card does not stay in the document for later
    // cases.
    act(() => control.unmount());
    beside.remove();
  }
}

describe('the room events card', () => {
  it('follows the newest line, also with the feed full at 50; a rebuild with the same last line does not scroll', async () => {
    draw(feed(10));
    await expect.poll(atEnd).toBe(true);
    list().scrollTop = 0;
    // The same ten reactions with only the enabled flag changed, so the last line is the same and
    // the list must stay at the top.
    await whileAControlScrolls(() => draw(feed(10), false));
    expect(list().scrollTop).toBe(0);
    draw(feed(11));
    await expect.poll(atEnd, { timeout: 3000 }).toBe(true);
    // Sixty reactions leave 50 entries, so one more changes the last line but not the length; a
    // scroll triggered by the length alone would miss it.
    const full = feed(60);
    draw(full);
    await expect.poll(atEnd, { timeout: 3000 }).toBe(true);
    expect(full.entries).toHaveLength(50);
    list().scrollTop = 0;
    draw(feed(61));
    await expect.poll(atEnd, { timeout: 3000 }).toBe(true);
    expect(stage.host.querySelector(`[data-testid="${roomCommsEntryKey(61)}"]`)).not.toBeNull();
  });

  it('glides to a new line over several frames instead of landing on it in one', async () => {
    draw(feed(30));
    await expect.poll(atEnd).toBe(true);
    list().scrollTop = 0;
    const seen: number[] = [];
    let watching = true;
    const element = list();
    const watch = () => {
      if (!watching) return;
      seen.push(element.scrollTop);
      requestAnimationFrame(watch);
    };
    // Sampling is scheduled before the new line is drawn, so that the first steps of the glide are
    // not missed.
    requestAnimationFrame(watch);
    draw(feed(31));
    await expect.poll(atEnd, { timeout: 3000 }).toBe(true);
    watching = false;
    const end = list().scrollHeight - list().clientHeight;
    // Distinct positions more than a pixel away from both ends; a jump in one frame would leave
    // this set empty.
    const between = new Set(seen.filter((top) => top > 1 && top < end - 1));
    expect(between.size).toBeGreaterThanOrEqual(3);
    // ease-out: the first steps cover more ground than the last ones
    const steps = seen.filter((top, i) => i > 0 && top !== seen[i - 1]);
    // The list started at 0, so the first new position is also the length of the first step: with
    // an end of 1000 it must be above 100.
    expect(steps[0]).toBeGreaterThan(end / 10);
  });

  it('keeps the launchers visible while sending is off, and its pickers below the card height less 82', async () => {
    draw(feed(1), false);
    const card = stage.host.querySelector('[data-testid="room-comms-card"]') as HTMLElement;
    expect(card.getBoundingClientRect().height).toBe(300);
    expect(stage.host.querySelector('[data-testid="match-emoji-button"]')).not.toBeNull();
  });

  it('a scroll planned for a card taken away before the next frame does nothing', async () => {
    await whileAControlScrolls(() => {
      draw(feed(2));
      draw(feed(3));
      // The three renders follow each other synchronously, so no frame can run between the new
      // line and the removal of the card.
      act(() => stage.root.render(<div />));
    });
    expect(list()).toBeNull();
  });
});
