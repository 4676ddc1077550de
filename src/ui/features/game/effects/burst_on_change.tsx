import { useReducer, useRef } from 'react';
import { BurstOnChangeState } from './burst_on_change_state';
import { ParticleBurst } from './particle_burst';
import type { ParticleSpec } from './particles';

/** Starts a burst of `spec` each time it is built with a different `value` while `enabled`. */
export function BurstOnChange<T>({
  value,
  spec,
  enabled,
}: {
  value: T;
  spec: ParticleSpec;
  enabled: boolean;
}) {
  const state = useRef<BurstOnChangeState<T> | null>(null);
  state.current ??= new BurstOnChangeState<T>();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const lastBuilt = useRef<{ value: T; enabled: boolean } | null>(null);
  // A build is a render with new inputs; re-renders for a finished burst do not count as one.
  if (
    lastBuilt.current === null ||
    !Object.is(lastBuilt.current.value, value) ||
    lastBuilt.current.enabled !== enabled
  ) {
    state.current.build(value, enabled);
    lastBuilt.current = { value, enabled };
  }
  const bursts = state.current.inFlight;
  return (
    <div data-testid="burst-on-change" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {bursts.map((id) => (
        <ParticleBurst
          key={id}
          spec={spec}
          onDone={() => {
            state.current!.done(id);
            rebuild();
          }}
        />
      ))}
    </div>
  );
}
