import '../widgets/zq_kit.css';
import { ZqMark } from './zq_mark';
import { ZqWordmark } from './zq_wordmark';

/** The logo whose mark bobs 10 units and rocks between -2 and +2 degrees; still under reduced motion. */
export function ZqFloatingLogo({ markSize }: { markSize: number }) {
  return (
    <div
      data-testid="zq-floating-logo"
      style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}
    >
      <div className="zq-floating-mark" data-testid="zq-floating-mark">
        <ZqMark size={markSize} />
      </div>
      <ZqWordmark />
    </div>
  );
}
