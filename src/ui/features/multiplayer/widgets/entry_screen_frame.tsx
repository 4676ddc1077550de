import type { CSSProperties, ReactNode } from 'react';
import { MusicTrack } from '../../../../core/music_track';
import { Soundtrack } from '../../../core/widgets/soundtrack';
import { ZqBlob } from '../../../core/widgets/zq_blob';
import { ZqScreenHeader } from '../../../core/widgets/zq_screen_header';

// The frame the entry screens of online play share: the menu music, a full-height column with
// faint discs behind it, the header, then the screen's body.

/** A faint disc behind an entry screen, placed by `at` (logical insets). */
export function EntryBlob({
  size,
  color,
  opacity,
  at,
}: {
  size: number;
  color: string;
  opacity: number;
  at: CSSProperties;
}) {
  return (
    <div aria-hidden="true" style={{ position: 'absolute', ...at, pointerEvents: 'none' }}>
      <ZqBlob size={size} color={color} opacity={opacity} />
    </div>
  );
}

export function EntryScreenFrame({
  testId,
  title,
  titleTestId,
  onBack,
  trailing,
  backdrop,
  grows = false,
  children,
}: {
  testId: string;
  title: string;
  titleTestId?: string;
  onBack: () => void;
  trailing?: ReactNode;
  /** The discs behind the screen (`EntryBlob`s). */
  backdrop: ReactNode;
  /** The page may grow past the screen's height instead of holding to it. */
  grows?: boolean;
  children: ReactNode;
}) {
  return (
    <Soundtrack track={MusicTrack.menu}>
      <div
        data-testid={testId}
        dir="rtl"
        style={{
          position: 'relative',
          ...(grows ? { minBlockSize: '100dvh' } : { blockSize: '100dvh' }),
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        {backdrop}
        <div data-testid={titleTestId} style={{ position: 'relative' }}>
          <ZqScreenHeader title={title} onBack={onBack} trailing={trailing} />
        </div>
        {children}
      </div>
    </Soundtrack>
  );
}

/** The body under the header: the rest of the screen's height, as a column. */
export function EntryScreenBody({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: 'relative',
        flex: '1 1 auto',
        minBlockSize: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}
