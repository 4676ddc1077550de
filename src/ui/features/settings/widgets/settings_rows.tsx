/*
 * Supplies the building blocks of a settings page: a titled group and the two kinds of row placed
 * in it. They hold no state; values and handlers come in as props, and a tap only calls the
 * handler it was given. Both rows share one base style, which gives them the same minimum height
 * and the separating line.
 */
import type { ReactNode } from 'react';
import { kitColors } from '../../../core/theme/app_theme';
import { zqCardDecoration } from '../../../core/widgets/zq_card_decoration';
import { ZqGlyph, type ZqGlyphName } from '../../../core/widgets/zq_glyphs';
import { ZqPressable } from '../../../core/widgets/zq_pressable';

/** A titled white card whose rows are split by thin lines. */
export function SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  // The group draws no separators itself; they come from each row's bottom border, so a child
  // without the shared row style gets no line. Hidden overflow keeps row content within the card's
  // outline.
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h2
        style={{ margin: 0, paddingInline: 6, fontSize: 14, fontWeight: 600, color: kitColors.secondaryText }}
      >
        {title}
      </h2>
      <div
        className="zq-settings-group"
        style={{
          ...zqCardDecoration(),
          overflow: 'hidden',
        }}
      >
        {children}
      </div>
    </section>
  );
}

/**
 * The height is a minimum, so a row with a subtitle can grow past 56 px instead of clipping it.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  paddingInline: 14,
  minBlockSize: 56,
  borderBlockEnd: `1px solid ${kitColors.border}`,
} as const;

/** A switch row: a tap anywhere on it flips the switch, which itself has no action. */
export function SwitchRow({
  testId,
  title,
  value,
  onToggle,
}: {
  /**
   * Marks the switch track, which also carries data-checked, rather than the pressable around it.
   */
  testId: string;
  title: string;
  value: boolean;
  onToggle: () => void;
}) {
  // The pressable carries the name and the checked state, so the drawn switch is hidden from
  // assistive technology to avoid a second announcement. The 22 px knob keeps a 3 px gap at either
  // end of the 46 px track: off it covers 3 to 25, on it covers 21 to 43.
  return (
    <ZqPressable label={title} toggle={{ kind: 'switch', checked: value }} onPressed={onToggle}>
      {() => (
        <div style={rowStyle}>
          <span style={{ flex: '1 1 0', fontSize: 15, color: kitColors.mainText }}>{title}</span>
          <span
            data-testid={testId}
            aria-hidden="true"
            data-checked={value ? 'true' : 'false'}
            style={{
              position: 'relative',
              inlineSize: 46,
              blockSize: 28,
              borderRadius: 999,
              background: value ? '#4CB86A' : '#E5D4C6',
              transition: 'background 150ms',
              flex: 'none',
            }}
          >
            <span
              style={{
                position: 'absolute',
                insetBlockStart: 3,
                insetInlineStart: value ? 21 : 3,
                inlineSize: 22,
                blockSize: 22,
                borderRadius: '50%',
                background: '#FFFFFF',
                transition: 'inset-inline-start 150ms',
              }}
            />
          </span>
        </div>
      )}
    </ZqPressable>
  );
}

/** A row that leads somewhere: icon tile, title, optional subtitle and dot, chevron. */
export function NavigationRow({
  testId,
  icon,
  title,
  subtitle,
  dot,
  onPressed,
}: {
  /**
   * Also names the subtitle by suffix: 'settings-account' gives 'settings-account-subtitle'.
   */
  testId?: string;
  icon: ZqGlyphName;
  title: string;
  /**
   * Only undefined removes the subtitle line; an empty string still renders its element.
   */
  subtitle?: string;
  dot?: ReactNode;
  /**
   * Its presence decides two things together: the chevron and whether the row can be pressed.
   */
  onPressed?: () => void;
}) {
  // Built once and placed in either wrapper below, so pressable and plain rows keep the same
  // layout apart from the chevron.
  const body = (
    <div style={rowStyle}>
      <span
        style={{
          inlineSize: 36,
          blockSize: 36,
          borderRadius: 12,
          background: '#FFEBDD',
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
        }}
      >
        <ZqGlyph name={icon} size={20} color="#FF7A57" />
      </span>
      <span style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column', minInlineSize: 0 }}>
        <span style={{ fontSize: 15, color: kitColors.mainText }}>{title}</span>
        {subtitle !== undefined ? (
          <span
            data-testid={testId ? `${testId}-subtitle` : undefined}
            style={{
              fontSize: 12,
              color: kitColors.secondaryText,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {subtitle}
          </span>
        ) : null}
      </span>
      {dot}
      {onPressed ? <ZqGlyph name="chevronLeft" size={20} color={kitColors.secondaryText} /> : null}
    </div>
  );
  // A row without a handler, such as the version row, becomes a plain div, so it isn't presented
  // as something to press. The test id stays on the outermost element in both forms.
  if (!onPressed) return <div data-testid={testId}>{body}</div>;
  return (
    <ZqPressable testId={testId} namedByContent onPressed={onPressed}>
      {() => body}
    </ZqPressable>
  );
}
