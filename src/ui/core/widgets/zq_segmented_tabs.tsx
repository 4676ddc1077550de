import { kitColors } from '../theme/app_theme';
import { ZqCountBadge } from './zq_count_badge';
import { ZqPressable } from './zq_pressable';

/** One tab of `ZqSegmentedTabs`; `testId` is the key its slot carries. */
export type ZqSegmentedTab = {
  label: string;
  selectedColor: string;
  shadowColor: string;
  selectedTextColor: string;
  badgeCount?: number;
  testId?: string;
};

function Segment({ tab, selected, onTap }: { tab: ZqSegmentedTab; selected: boolean; onTap: () => void }) {
  return (
    <ZqPressable onPressed={onTap} testId={tab.testId} style={{ flex: '1 1 0', minInlineSize: 0 }}>
      {() => (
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
            color: selected ? tab.selectedTextColor : kitColors.secondaryText,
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
      )}
    </ZqPressable>
  );
}

/** A pill of equal tabs; tapping any tab, the selected one too, reports its index. */
export function ZqSegmentedTabs({
  tabs,
  selectedIndex,
  onSelected,
  testId,
}: {
  tabs: readonly ZqSegmentedTab[];
  selectedIndex: number;
  onSelected: (index: number) => void;
  testId?: string;
}) {
  return (
    <div
      role="tablist"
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
