import type { ReactNode } from 'react';
import { ZqBlob } from '../../../core/widgets/zq_blob';
import { ZqScreenHeader } from '../../../core/widgets/zq_screen_header';
import { screenBackground } from '../views/friends_screen';

/** A faint disc in a corner: its size and how far it reaches past the block and inline edges. */
export type FriendsDisc = { size: number; block: number; inline: number };

/**
 * A friends page with two faint discs behind it (one at the top start, one at the bottom end),
 * then the header and the body in one column.
 */
export function FriendsScreenFrame({
  testId,
  data,
  discs: [top, bottom],
  title,
  onBack,
  trailing,
  children,
}: {
  testId: string;
  /** More `data-` attributes of the page. */
  data?: Readonly<Record<`data-${string}`, string | undefined>>;
  discs: readonly [top: FriendsDisc, bottom: FriendsDisc];
  title: string;
  onBack: () => void;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <main
      data-testid={testId}
      {...data}
      dir="rtl"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        blockSize: '100dvh',
        background: screenBackground,
        overflow: 'hidden',
      }}
    >
      <div
        aria-hidden="true"
        style={{ position: 'absolute', insetBlockStart: top.block, insetInlineStart: top.inline }}
      >
        <ZqBlob size={top.size} color="#FFD9C7" opacity={0.45} />
      </div>
      <div
        aria-hidden="true"
        style={{ position: 'absolute', insetBlockEnd: bottom.block, insetInlineEnd: bottom.inline }}
      >
        <ZqBlob size={bottom.size} color="#FFE3A8" opacity={0.4} />
      </div>
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          flex: '1 1 0',
          minBlockSize: 0,
        }}
      >
        <ZqScreenHeader title={title} onBack={onBack} trailing={trailing} />
        {children}
      </div>
    </main>
  );
}
