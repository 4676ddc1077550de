/** The red dot with a white ring that tells of coins to collect; it never takes touches. */
export function InviteClaimDot({ size, testId }: { size: number; testId?: string }) {
  const dot = (
    <span
      data-testid="invite-claim-dot"
      aria-hidden="true"
      style={{
        display: 'block',
        inlineSize: size,
        blockSize: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: '#F04E37',
        border: '2px solid #FFFFFF',
        pointerEvents: 'none',
      }}
    />
  );
  if (testId === undefined) return dot;
  return (
    <span data-testid={testId} style={{ display: 'block', pointerEvents: 'none' }}>
      {dot}
    </span>
  );
}
