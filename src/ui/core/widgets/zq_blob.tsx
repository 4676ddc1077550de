/** A soft circle for backgrounds; it never takes touches. */
export function ZqBlob({ size, color, opacity }: { size: number; color: string; opacity: number }) {
  return (
    <div
      aria-hidden="true"
      style={{
        inlineSize: size,
        blockSize: size,
        borderRadius: '50%',
        background: color,
        opacity,
        pointerEvents: 'none',
      }}
    />
  );
}
