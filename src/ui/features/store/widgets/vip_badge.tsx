/*
 * Draws the round VIP badge, with the crown and the glow derived from a single `size`.
 */
import { CrownGlyph } from './crown_glyph';

const gold = '#F5B93E';
const darkGold = '#C98A1B';

/** The badge of VIP players: a gold disc with a white crown. */
export function VipBadge({ size, testId }: { size: number; testId?: string }) {
  // For `size` = 40 the crown is 22 wide and the glow has a 10px blur and a 2px spread. The border
  // stays at 1.5px and `border-box` keeps it inside `size`.
  return (
    <span
      data-testid={testId}
      role="img"
      aria-label="VIP"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        inlineSize: size,
        blockSize: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: gold,
        border: `1.5px solid ${darkGold}`,
        boxShadow: `0 0 ${size * 0.25}px ${size * 0.05}px rgba(245, 185, 62, 0.55)`,
        flex: 'none',
      }}
    >
      <CrownGlyph size={size * 0.55} color="#FFFFFF" testId="vip-badge-crown" />
    </span>
  );
}
