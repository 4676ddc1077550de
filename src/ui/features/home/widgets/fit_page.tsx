import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { fitPageAllotment } from '../home_layout';

/**
 * A column whose one flexible child (`flexible`, placed between `before` and `after`) is scaled
 * down so that the column fills `height`: it gets what the other rows leave, never more than its
 * natural height and never below 72 px; past that the page scrolls.
 */
export function FitPage({
  height,
  before,
  flexible,
  after,
}: {
  height: number;
  before: ReactNode;
  flexible: ReactNode;
  after: ReactNode;
}) {
  const page = useRef<HTMLDivElement>(null);
  const slot = useRef<HTMLDivElement>(null);
  const natural = useRef<HTMLDivElement>(null);
  const [allotted, setAllotted] = useState<number | undefined>(undefined);

  useLayoutEffect(() => {
    const measure = () => {
      const p = page.current;
      const s = slot.current;
      const n = natural.current;
      if (!p || !s || !n) return;
      const naturalHeight = n.offsetHeight;
      const others = p.offsetHeight - s.offsetHeight;
      const next = fitPageAllotment(height, others, naturalHeight);
      setAllotted((previous) => (previous === next ? previous : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    if (page.current) observer.observe(page.current);
    if (natural.current) observer.observe(natural.current);
    return () => observer.disconnect();
  }, [height]);

  const naturalHeight = natural.current?.offsetHeight ?? 0;
  const scale = allotted === undefined || naturalHeight === 0 ? 1 : Math.min(1, allotted / naturalHeight);
  return (
    <div
      ref={page}
      data-testid="home-fit-page"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {before}
      <div
        ref={slot}
        data-testid="home-logo-slot"
        data-allotted={allotted}
        style={{
          blockSize: allotted,
          inlineSize: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'visible',
        }}
      >
        <div ref={natural} style={{ transform: `scale(${scale})`, transformOrigin: 'center', flex: 'none' }}>
          {flexible}
        </div>
      </div>
      {after}
    </div>
  );
}
