/*
 * Checks in a real browser what the widgets tell assistive technology and how focus moves through
 * them. Small host components hold the state that the tabs, the dialog and the switch take as
 * props, so a key press goes through the widget to the host and back into the DOM. The tests then
 * read roles, ARIA attributes and the focused element. The stage is right to left, and the arrow
 * key expectations depend on that.
 */
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ZqDialogCard } from '../dialogs/zq_dialog_card';
import { browserStage } from '../testing/browser_stage';
import { ZqActionRow } from './zq_action_row';
import { ZqCandyButton } from './zq_candy_button';
import { ZqPressable } from './zq_pressable';
import { ZqSegmentedTabs } from './zq_segmented_tabs';

const stage = browserStage({ viewport: false, dir: 'rtl' });

/**
 * Rendering inside act applies the update before the next line queries the DOM.
 */
const show = (node: React.ReactNode) => act(() => stage.root.render(node));
/**
 * The `!` only quiets the type checker: a missing element still comes back as null, which the
 * dialog test relies on to see that the dialog is gone.
 */
const byTestId = (id: string) => stage.host.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
/**
 * The keys come from outside React's act, so the empty async act afterwards lets pending updates
 * finish before a test reads focus or attributes.
 */
const key = async (keys: string) => {
  await userEvent.keyboard(keys);
  await act(async () => {});
};

/**
 * The ids t0, t1 and t2 follow the array order, so a test can turn an expected index straight into
 * an element.
 */
const tabs = ['یک', 'دو', 'سه'].map((label, i) => ({
  label,
  testId: `t${i}`,
  selectedColor: '#FF7A57',
  shadowColor: '#D9502F',
  selectedTextColor: '#FFFFFF',
}));

/**
 * Keeps the selected index, since the tabs show whatever index they are given. The button in front
 * gives Tab a place to start from and Shift+Tab a place to return to.
 */
function Bar({ onSelected }: { onSelected: (i: number) => void }) {
  const [selected, setSelected] = useState(0);
  return (
    <>
      <button type="button" data-testid="before">
        قبل
      </button>
      <ZqSegmentedTabs
        tabs={tabs}
        selectedIndex={selected}
        onSelected={(i) => {
          onSelected(i);
          setSelected(i);
        }}
        testId="bar"
      />
    </>
  );
}

/**
 * The dialog is mounted only while `open` is true, and its Escape callback is what unmounts it
 * here. The opener stays mounted throughout, so there is still an element to give the focus back
 * to.
 */
function Screen({ onEscape }: { onEscape: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" data-testid="opener" onClick={() => setOpen(true)}>
        باز کن
      </button>
      {open ? (
        <ZqDialogCard
          name={{ titleId: 'title' }}
          testId="dialog"
          onEscape={() => {
            onEscape();
            setOpen(false);
          }}
        >
          <h2 id="title">عنوان</h2>
          <button type="button" data-testid="first">
            یک
          </button>
          <button type="button" data-testid="last">
            دو
          </button>
        </ZqDialogCard>
      ) : null}
    </>
  );
}

function Switch() {
  const [on, setOn] = useState(false);
  return (
    <ZqPressable
      testId="s"
      label="لرزش"
      toggle={{ kind: 'switch', checked: on }}
      onPressed={() => setOn(!on)}
    >
      {() => <span />}
    </ZqPressable>
  );
}

describe('names', () => {
  // The last column is the expected `aria-label`. Null means that the attribute must be absent and
  // the name comes from the text inside.
  it.each([
    [
      'a label',
      <ZqPressable key="l" testId="c" label="بستن" onPressed={() => {}}>
        {() => <svg />}
      </ZqPressable>,
      'بستن',
    ],
    [
      'its text',
      <ZqPressable key="t" testId="c" namedByContent onPressed={() => {}}>
        {() => <span>تلاش دوباره</span>}
      </ZqPressable>,
      null,
    ],
    [
      "an icon button's semantic label",
      <ZqCandyButton key="i" testId="c" semanticLabel="فروشگاه" icon={<svg />} onPressed={() => {}} />,
      'فروشگاه',
    ],
  ])('a control is named by %s', (_, node, label) => {
    show(node);
    const control = byTestId('c');
    expect(control.getAttribute('role')).toBe('button');
    expect(control.getAttribute('aria-label')).toBe(label);
    if (label === null) expect(control.textContent).toBe('تلاش دوباره');
  });

  it('a switch announces its state', () => {
    show(<Switch />);
    const control = byTestId('s');
    expect(control.getAttribute('role')).toBe('switch');
    expect(control.getAttribute('aria-checked')).toBe('false');
    // No pointer or key press comes before this click, so the switch has to act on the click
    // alone.
    act(() => control.click());
    expect(control.getAttribute('aria-checked')).toBe('true');
  });
});

describe('ZqSegmentedTabs', () => {
  it('is one tab stop with its selected tab marked; the arrows follow the writing direction', async () => {
    const onSelected = vi.fn();
    show(<Bar onSelected={onSelected} />);
    expect(byTestId('bar').getAttribute('role')).toBe('tablist');
    // A function rather than a value, so each call reads the attributes afresh after a key press.
    const selected = () => tabs.map((t) => byTestId(t.testId).getAttribute('aria-selected'));
    expect(selected()).toEqual(['true', 'false', 'false']);
    expect(tabs.map((t) => byTestId(t.testId).getAttribute('role'))).toEqual(['tab', 'tab', 'tab']);

    // Starting on the button before the bar, a single Tab must land on the selected tab, t0.
    byTestId('before').focus();
    await key('{Tab}');
    expect(document.activeElement).toBe(byTestId('t0'));
    // right to left: the next tab lies to the left
    for (const [press, index] of [
      ['{ArrowLeft}', 1],
      ['{ArrowLeft}', 2],
      ['{ArrowLeft}', 0],
      ['{ArrowRight}', 2],
      ['{Home}', 0],
      ['{End}', 2],
    ] as const) {
      // From index 0, left goes to 1, then 2, then wraps to 0; right from 0 wraps back to 2. Home
      // and End jump to 0 and 2. Focus and selection must move together at each step.
      await key(press);
      expect(document.activeElement).toBe(byTestId(`t${index}`));
      expect(selected()[index]).toBe('true');
    }
    // Six key presses give six reports. Entering the bar with Tab adds none, because it selects
    // nothing new.
    expect(onSelected.mock.calls.map((c) => c[0])).toEqual([1, 2, 0, 2, 0, 2]);
    // The focus is on t2 here. If the other tabs were tab stops too, Shift+Tab would stop at t1
    // instead of leaving the bar.
    await key('{Shift>}{Tab}{/Shift}');
    expect(document.activeElement).toBe(byTestId('before'));
  });
});

describe('dialogs', () => {
  it('is named by its title, takes the focus, keeps Tab inside, and gives the focus back when Escape closes it', async () => {
    const onEscape = vi.fn();
    show(<Screen onEscape={onEscape} />);
    // The opener must hold the focus before the dialog mounts, as the last check expects the focus
    // to return to it.
    byTestId('opener').focus();
    await key('{Enter}');
    const dialog = byTestId('dialog');
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-labelledby')).toBe('title');
    // The dialog element itself takes the focus, not its first button, so the first Tab below
    // reaches `first`.
    expect(document.activeElement).toBe(dialog);

    const stops: string[] = [];
    // Four presses over two buttons go round twice; the third shows the wrap from `last` to
    // `first`.
    for (let i = 0; i < 4; i++) {
      await key('{Tab}');
      stops.push((document.activeElement as HTMLElement).dataset.testid ?? '');
    }
    expect(stops).toEqual(['first', 'last', 'first', 'last']);
    // From `last`, Tab wraps to `first`, then two Shift+Tabs go back to `last` and on to `first`,
    // which covers the wrap in both directions.
    await key('{Tab}{Shift>}{Tab}{Tab}{/Shift}');
    expect(document.activeElement).toBe(byTestId('first'));

    await key('{Escape}');
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(byTestId('dialog')).toBeNull();
    expect(document.activeElement).toBe(byTestId('opener'));
  });
});

describe('ZqActionRow', () => {
  it("holds its buttons beside the row's action, and a tap beside them runs the row's action", () => {
    const onRow = vi.fn();
    const onButton = vi.fn();
    show(
      <div style={{ inlineSize: 360 }}>
        <ZqActionRow
          testId="row"
          onPressed={onRow}
          pressedColor="#FBF1EA"
          style={{ padding: 12 }}
          main={<span>سارا</span>}
          actions={
            <ZqCandyButton
              testId="chat"
              semanticLabel="گفت‌وگو"
              icon={<svg width={20} height={20} />}
              onPressed={onButton}
            />
          }
          end={<span data-testid="chevron">›</span>}
        />
      </div>,
    );
    // The test id sits on the plain wrapper, which is not a button, so the query finds exactly the
    // main action and the chat button.
    const row = byTestId('row');
    const buttons = [...row.querySelectorAll('[role="button"]')];
    expect(buttons).toHaveLength(2);
    // `closest` begins with the element it is called on, so the search starts at the parent;
    // otherwise each button would find itself.
    for (const b of buttons) expect(b.parentElement!.closest('[role="button"]')).toBeNull();

    // Hit-tests the centre of an element as a real tap would. The chevron ignores pointer events,
    // so the result there is whatever lies beneath it.
    const at = (el: HTMLElement) => {
      const box = el.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)!;
    };
    // The event must bubble to reach React's listener at the root. `void` drops the boolean from
    // `dispatchEvent`, so act receives no return value.
    const click = (el: Element) =>
      act(() => void el.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    click(at(byTestId('chat')));
    click(at(byTestId('chevron')));
    // the clicks carry no pointer: each runs its control's action once
    expect(onButton).toHaveBeenCalledTimes(1);
    // The one call comes from the chevron. The click on the chat button does not reach the row's
    // action, because the two are siblings.
    expect(onRow).toHaveBeenCalledTimes(1);
  });
});
