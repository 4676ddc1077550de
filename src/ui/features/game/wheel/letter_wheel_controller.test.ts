/*
 * Drives the controller without a view, on a hand-moved clock, and checks the exact sequence of
 * cues and callbacks. `rig` builds a wheel in a 300 box, turns slot numbers into node centres for
 * the pointer calls and writes each cue and callback to one log. The tests empty that log between
 * steps, so each expectation covers what happened since the last `take`. They go through tracing,
 * then the reshuffle glide, then the tutorial.
 */
import { describe, expect, it } from 'vitest';
import { type LetterWheelConfig, LetterWheelController, shuffleGlideMs } from './letter_wheel_controller';
import { WheelLayout } from './wheel_layout';
import { WheelTutorialFrame } from './wheel_tutorial';

/** A wheel of `letters` in a 300 box with a recording of every cue and callback, in order. */
function rig(config: Partial<LetterWheelConfig> & { letters: readonly string[] }) {
  const log: string[] = [];
  let now = 1000;
  const controller = new LetterWheelController({
    haptics: { selection: () => log.push('haptic:selection'), commit: () => log.push('haptic:commit') },
    sfx: { trace: () => log.push('sfx:trace'), commit: () => log.push('sfx:commit') },
    now: () => now,
    requestFrame: () => {},
  });
  const layout = new WheelLayout(config.letters.length, { width: 300, height: 300 });
  // Stands for one render by the owner: `over` replaces parts of the first configuration for this
  // call only, so an order given once is gone in the next build unless repeated.
  const build = (over: Partial<LetterWheelConfig> = {}) =>
    controller.configure({
      onLetters: (l) => log.push(`letters:${l.join('')}`),
      onPath: (p) => log.push(`path:${p.join(',')}`),
      onCommit: (p) => log.push(`commit:${p.join(',')}`),
      ...config,
      ...over,
    });
  build();
  controller.setLayout(layout);
  const at = (slot: number) => layout.centers[slot]!;
  return {
    controller,
    log,
    layout,
    build,
    // A null slot means the wheel's centre, which lies on no node.
    down: (id: number, slot: number | null) => {
      const p = slot === null ? layout.center : at(slot);
      controller.pointerDown(id, p.x, p.y);
    },
    move: (id: number, slot: number | null) => {
      const p = slot === null ? layout.center : at(slot);
      controller.pointerMove(id, p.x, p.y);
    },
    up: (id: number) => controller.pointerUp(id),
    cancel: (id: number) => controller.pointerCancel(id),
    // `requestFrame` does nothing here, so a test makes its own frames: one call moves the clock
    // and runs a single step, however long the time.
    advance: (ms: number) => {
      now += ms;
      controller.advance(now);
    },
    // Returns the entries and empties the log in one go.
    take: () => log.splice(0),
  };
}

/**
 * The cues of one path change in their fixed order: haptic, sound, letters, then indexes.
 */
const change = (letters: string, path: string) => [
  'haptic:selection',
  'sfx:trace',
  `letters:${letters}`,
  `path:${path}`,
];

describe('LetterWheelController tracing', () => {
  it('starts an empty gesture between nodes and the path on entering a node', () => {
    const w = rig({ letters: ['a', 'b', 'c', 'd', 'e'] });
    w.down(1, null);
    expect(w.take()).toEqual([]);
    expect(w.controller.activePointer).toBe(1);
    w.move(1, 0);
    expect(w.take()).toEqual(change('a', '0'));
  });

  it('backtracks one node per step and ignores the last and earlier nodes', () => {
    const w = rig({ letters: ['a', 'b', 'c', 'd', 'e'] });
    w.down(1, 0);
    w.move(1, 1);
    w.move(1, 2);
    w.take();
    // The path is 0, 1, 2 and node 0 is not the one before the last, so touching it changes
    // nothing. Going to node 1 drops node 2, and only then does node 0 drop node 1.
    w.move(1, 0);
    expect(w.take()).toEqual([]);
    expect(w.controller.trace.path).toEqual([0, 1, 2]);
    w.move(1, 1);
    expect(w.take()).toEqual(change('ab', '0,1'));
    w.move(1, 0);
    expect(w.take()).toEqual(change('a', '0'));
    w.move(1, 0);
    expect(w.take()).toEqual([]);
  });

  it('commits two letters or more with the commit cues', () => {
    const w = rig({ letters: ['a', 'b', 'c'] });
    w.down(1, 0);
    w.move(1, 1);
    w.take();
    w.up(1);
    // The emptied letters and path are reported before the cues, and the word itself comes last.
    expect(w.take()).toEqual(['letters:', 'path:', 'haptic:commit', 'sfx:commit', 'commit:0,1']);
    expect(w.controller.trace.path).toEqual([]);
    expect(w.controller.trace.position).toBeNull();
  });

  it.each([
    ['one letter commits without cues', [0], ['letters:', 'path:', 'commit:0']],
    ['an empty path only clears the letters', [], ['letters:']],
  ])('lifting: %s', (_name, slots, expected) => {
    const w = rig({ letters: ['a', 'b', 'c'] });
    w.down(1, null);
    for (const s of slots) w.move(1, s);
    w.take();
    w.up(1);
    expect(w.take()).toEqual(expected);
  });

  it('ignores a second finger, its moves and its release', () => {
    const w = rig({ letters: ['a', 'b', 'c'] });
    w.down(1, 0);
    w.take();
    w.down(2, 1);
    w.move(2, 2);
    w.up(2);
    expect(w.take()).toEqual([]);
    expect(w.controller.trace.path).toEqual([0]);
    w.move(1, 2);
    w.up(1);
    expect(w.take()).toEqual([
      ...change('ac', '0,2'),
      'letters:',
      'path:',
      'haptic:commit',
      'sfx:commit',
      'commit:0,2',
    ]);
  });

  it('commits nothing on a cancel', () => {
    const w = rig({ letters: ['a', 'b', 'c'] });
    w.down(1, 0);
    w.move(1, 1);
    w.take();
    w.cancel(1);
    expect(w.take()).toEqual(['letters:', 'path:']);
    // The cancel already released the pointer, so a late lift of the same finger finds no gesture
    // to commit.
    w.up(1);
    expect(w.take()).toEqual([]);
  });

  it('maps display slots through the order', () => {
    const w = rig({ letters: ['a', 'b', 'c'], order: [2, 0, 1] });
    expect([0, 1, 2].map((s) => w.controller.displayLetter(s))).toEqual(['c', 'a', 'b']);
    w.down(1, 0);
    w.move(1, 1);
    // Slot 0 holds letter 2, "c", and slot 1 holds letter 0, "a". The callbacks therefore report
    // indexes 2,0 although the finger went through slots 0 and 1.
    expect(w.take()).toEqual([...change('c', '2'), ...change('ca', '2,0')]);
    w.up(1);
    expect(w.take().at(-1)).toBe('commit:2,0');
  });

  it('only moves the finger line on a move that keeps the path', () => {
    const w = rig({ letters: ['a', 'b', 'c'] });
    w.down(1, 0);
    const nodes = w.controller.nodesVersion;
    const line = w.controller.lineVersion;
    // The centre hits no node, so the path stays and only the finger's end of the line moves.
    w.controller.pointerMove(1, w.layout.center.x, w.layout.center.y);
    expect(w.controller.nodesVersion).toBe(nodes);
    expect(w.controller.lineVersion).toBe(line + 1);
    w.move(1, 1);
    expect(w.controller.nodesVersion).toBe(nodes + 1);
  });
});

describe('LetterWheelController reshuffle', () => {
  it('drops a gesture when the order changes, reporting one empty path', () => {
    const w = rig({ letters: ['a', 'b', 'c'] });
    w.down(1, 0);
    w.move(1, 1);
    w.take();
    w.build({ order: [1, 2, 0] });
    // Unlike a lift or a cancel, a reshuffle reports no emptied letters, just the path.
    expect(w.take()).toEqual(['path:']);
    w.move(1, 2);
    w.up(1);
    expect(w.take()).toEqual([]);
  });

  it('refuses new gestures during the glide but dismisses the tutorial', () => {
    const w = rig({ letters: ['a', 'b', 'c'], tutorialTrace: [0, 1] });
    w.build({ order: [1, 2, 0] });
    // The clock has not moved since the new order, so the press falls at the start of the glide.
    w.down(1, 0);
    expect(w.controller.activePointer).toBeNull();
    expect(w.controller.frame).toBe(WheelTutorialFrame.idle);
    w.up(1);
    // The glide counts as over at exactly its length, so this press is accepted.
    w.advance(shuffleGlideMs);
    w.down(2, 0);
    expect(w.controller.activePointer).toBe(2);
    // dismissed: the tutorial stays off
    w.up(2);
    w.advance(1500);
    expect(w.controller.frame).toBe(WheelTutorialFrame.idle);
  });

  it('glides each letter from its old slot with ease-in-out', () => {
    const w = rig({ letters: ['a', 'b', 'c'] });
    w.build({ order: [1, 2, 0] });
    // letter 1 was in slot 1, now in slot 0
    expect(w.controller.shuffleStartCentre(0)).toEqual(w.layout.centers[1]);
    // 160 of 320 ms is half the time, where the symmetric curve also stands at one half.
    w.advance(shuffleGlideMs / 2);
    expect(w.controller.shuffleValue).toBeCloseTo(0.5, 6);
    // Now 240 of 320 ms have passed; in its second half an ease-in-out curve runs ahead of the
    // linear 0.75.
    w.advance(shuffleGlideMs / 4);
    expect(w.controller.shuffleValue).toBeGreaterThan(0.75);
    w.advance(shuffleGlideMs);
    expect(w.controller.shuffleStartCentre(0)).toBeNull();
    expect(w.controller.animating).toBe(false);
  });

  it('new letters stop the glide and clear the dismissal', () => {
    const w = rig({ letters: ['a', 'b', 'c'], tutorialTrace: [0, 1] });
    // A touch between nodes is enough to dismiss the tutorial.
    w.down(1, null);
    w.up(1);
    w.build({ order: [2, 1, 0] });
    // The order equals that of the build before, so the new letters alone end the glide and bring
    // the tutorial back.
    w.build({ letters: ['x', 'y', 'z'], order: [2, 1, 0] });
    expect(w.controller.shuffling()).toBe(false);
    w.advance(1100);
    expect(w.controller.frame.position).not.toBeNull();
  });
});

describe('LetterWheelController tutorial', () => {
  it('demonstrates the trace on the wheel and hides during a glide', () => {
    const w = rig({ letters: ['a', 'b', 'c', 'd'], tutorialTrace: [0, 1] });
    w.advance(1100);
    expect(w.controller.frame.pressed).toBe(true);
    expect(w.controller.trace.path).toEqual([0]);
    w.advance(800);
    expect(w.controller.trace.path).toEqual([0, 1]);
    // A demonstrated trace sets off neither cues nor callbacks, so the owner never takes it for
    // play.
    expect(w.take()).toEqual([]);
    w.build({ order: [3, 2, 1, 0] });
    // 16 ms into the 320 ms glide, the tutorial step finds the letters moving and hides the hand.
    w.advance(16);
    expect(w.controller.frame).toBe(WheelTutorialFrame.idle);
    expect(w.controller.trace.path).toEqual([]);
  });

  it('moves the hand through the display slots of the trace', () => {
    const w = rig({ letters: ['a', 'b', 'c'], order: [2, 0, 1], tutorialTrace: [0, 1] });
    w.advance(1100);
    // The tutorial trace names letters: under order [2, 0, 1] letter 0 sits in slot 1 and letter 1
    // in slot 2, so the hand goes from slot 1 to slot 2.
    expect(w.controller.frame.position).toEqual(w.layout.centers[1]);
    w.advance(1000);
    expect(w.controller.trace.path).toEqual([1, 2]);
  });

  it('stops at the first touch and clears the demonstration', () => {
    const w = rig({ letters: ['a', 'b', 'c'], tutorialTrace: [0, 1] });
    w.advance(1700);
    expect(w.controller.trace.path.length).toBeGreaterThan(0);
    w.down(1, null);
    expect(w.controller.frame).toBe(WheelTutorialFrame.idle);
    expect(w.controller.trace.path).toEqual([]);
    expect(w.take()).toEqual([]);
  });

  it('plays no tutorial for an unplayable trace', () => {
    // Naming the same letter twice makes the trace unplayable.
    const w = rig({ letters: ['a', 'b', 'c'], tutorialTrace: [1, 1] });
    w.advance(1500);
    expect(w.controller.frame).toBe(WheelTutorialFrame.idle);
    expect(w.controller.animating).toBe(false);
  });
});
