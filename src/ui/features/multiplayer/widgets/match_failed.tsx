import { MatchNoticeCard, matchFailedNotice } from './match_notice_card';

/** The whole screen when the room could not be joined, with the way back. */
export function MatchFailed({ onLeave }: { onLeave: () => void }) {
  return (
    <div
      style={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      <MatchNoticeCard {...matchFailedNotice} onAction={onLeave} />
    </div>
  );
}
