import { type KeyboardEvent, useRef } from 'react';
import { usePress } from './use_press';
import { ZqCountBadge } from './zq_count_badge';
import './zq_kit.css';

/** One tab of `ZqSegmentedTabs`; `testId` is the key its slot carries. */
export type ZqSegmentedTab = {
  label: string;
  selectedColor: string;
  shadowColor: string;
  selectedTextColor: string;
  badgeCount?: number;
  testId?: string;
};

/** The text of a tab that is not selected, on the bar's #F6E7DB. */
const unselectedTextColor = '#A06A3A';

function Segment({ tab, selected, onTap }: { tab: ZqSegmentedTab; selected: boolean; onTap: () => void }) {
  const { pressed, handlers } = usePress(onTap);
  return (
    <div
      role="tab"
      aria-selected={selected}
      // one stop for the whole bar: the arrow keys move between its tabs
      tabIndex={selected ? 0 : -1}
      data-testid={tab.testId}
      data-pressed={pressed ? 'true' : 'false'}
      className="zq-pressable"
      style={{ flex: '1 1 0', minInlineSize: 0 }}
      {...handlers}
    >
      <div
        className="zq-segment"
        data-selected={selected ? 'true' : 'false'}
        style={{
          borderRadius: 999,
          background: selected ? tab.selectedColor : 'transparent',
          boxShadow: selected ? `0 3px 0 0 ${tab.shadowColor}` : '0 3px 0 0 transparent',
          paddingBlock: 8,
          paddingInline: 6,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 7,
          fontSize: 15,
          fontWeight: 500,
          lineHeight: '22px',
          color: selected ? tab.selectedTextColor : unselectedTextColor,
        }}
      >
        <span
          style={{ minInlineSize: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {tab.label}
        </span>
        {tab.badgeCount !== undefined && tab.badgeCount > 0 ? (
          <ZqCountBadge count={tab.badgeCount} inverted={selected} />
        ) : null}
      </div>
    </div>
  );
}

/** The tab an arrow key, Home or End moves to from `index`, the arrows following the writing direction. */
function tabAfterKey(key: string, index: number, count: number, rtl: boolean): number | undefined {
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
  const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
  if (key === forward) return (index + 1) % count;
  if (key === backward) return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

/**
 * The app's tab bar: a pill of equal tabs; tapping any tab, the selected one too, reports its index.
 * Assistive technology reads a tab list whose selected tab is marked; the keyboard reaches the bar
 * at its selected tab and moves between tabs with the arrow keys, Home and End.
 */
export function ZqSegmentedTabs({
  tabs,
  selectedIndex,
  onSelected,
  testId,
  label,
}: {
  tabs: readonly ZqSegmentedTab[];
  selectedIndex: number;
  onSelected: (index: number) => void;
  testId?: string;
  /** Names the bar, where more than one bar shares a screen. */
  label?: string;
}) {
  const bar = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const el = bar.current;
    if (!el) return;
    const rtl = getComputedStyle(el).direction === 'rtl';
    const next = tabAfterKey(event.key, selectedIndex, tabs.length, rtl);
    if (next === undefined) return;
    event.preventDefault();
    onSelected(next);
    el.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <div
      ref={bar}
      role="tablist"
      aria-label={label}
      onKeyDown={onKeyDown}
      data-testid={testId}
      style={{ borderRadius: 999, background: '#F6E7DB', padding: 5, display: 'flex' }}
    >
      {tabs.map((tab, index) => (
        <Segment
          // biome-ignore lint/suspicious/noArrayIndexKey: the tabs are positional
          key={index}
          tab={tab}
          selected={index === selectedIndex}
          onTap={() => onSelected(index)}
        />
      ))}
    </div>
  );
}
