/*
 * Draws the closing row of the map, a leaf in a circle above two lines of text, filling the height
 * its caller passes in.
 */
import { LeafIcon } from './map_icons';

/** The top of the map: more levels are on the way. */
export function ConstructionRow({ height }: { height: number }) {
  // The content is pinned to the lower edge, so any spare height ends up above the leaf. The
  // padding counts inside the given height: at 200 pixels the text ends at 172.
  return (
    <div
      data-testid="campaign-map-construction"
      style={{
        blockSize: height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-end',
        paddingBlockEnd: 28,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          inlineSize: 64,
          blockSize: 64,
          borderRadius: '50%',
          background: 'rgba(255, 176, 103, 0.25)',
          border: '2px solid #FFB067',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LeafIcon size={28} color="#5FB56A" />
      </div>
      <div style={{ blockSize: 12 }} />
      <div style={{ fontSize: 14, fontWeight: 600, color: '#5A3B2C' }}>مرحله‌های تازه در راه‌اند</div>
      <div style={{ blockSize: 2 }} />
      <div style={{ fontSize: 12, color: '#A06A3A' }}>باغ در حال رشد است…</div>
    </div>
  );
}
