/*
 * Shows a world's number and name, with a star count above them while the world is gated.
 * WorldGateMarker decides from the gate whether StarRequirementPill appears, and passes it the
 * player's total and the gate's requirement.
 */
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import type { CampaignMapWorld } from '../../../../data/models/campaign_map';
import { appColors } from '../../../core/theme/app_theme';
import { LockIcon, StarIcon } from './map_icons';

/** The key of a world's star-requirement pill. */
function gateLineKey(world: number): string {
  return `gate_line_${world}`;
}

function StarRequirementPill({ world, stars, required }: { world: number; stars: number; required: number }) {
  // The count is forced left to right so the total stays before the requirement, as in 12 / 30, on
  // a right-to-left page.
  return (
    <div
      data-testid={gateLineKey(world)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        background: '#FFFFFF',
        borderRadius: 20,
        boxShadow: '0 2px 0 0 #EAD3C6',
        padding: '6px 14px',
      }}
    >
      <StarIcon size={18} color={appColors.gold} />
      <span dir="ltr" style={{ fontSize: 14, fontWeight: 600, color: '#5A3B2C' }}>
        {toPersianDigits(`${stars} / ${required}`)}
      </span>
      <LockIcon size={16} color="#A06A3A" />
    </div>
  );
}

/** The marker below a world: its title and, while its gate is shut, the total stars against the requirement. */
export function WorldGateMarker({ world, totalStars }: { world: CampaignMapWorld; totalStars: number }) {
  // A world without a gate, or with one already met, shows the title alone. The marker's height is
  // fixed at 120, so the rows around it don't shift when the pill goes away.
  const gate = world.gate;
  return (
    <div
      style={{
        blockSize: 120,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {gate && !gate.met ? (
        <div style={{ marginBlockEnd: 8 }}>
          <StarRequirementPill world={world.world} stars={totalStars} required={gate.starsRequired} />
        </div>
      ) : null}
      <div dir="rtl" style={{ color: '#A06A3A', fontSize: 14, fontWeight: 600 }}>
        <span>{`دنیای ${toPersianDigits(String(world.world))} · `}</span>
        <span>{world.name}</span>
      </div>
    </div>
  );
}
