import type { ReactNode } from 'react';

/**
 * The stand-in of a screen that is not built yet: its Persian title, its key and the inputs the
 * route gave it, so that navigation can be followed and tested.
 */
export function PlaceholderScreen({
  title,
  screenKey,
  inputs = {},
  children,
}: {
  title: string;
  screenKey: string;
  inputs?: Readonly<Record<string, string | undefined>>;
  children?: ReactNode;
}) {
  const entries = Object.entries(inputs);
  return (
    <main className="zq-placeholder-screen" data-testid={screenKey} data-placeholder="true">
      <h1>{title}</h1>
      <p dir="ltr">{screenKey}</p>
      {entries.length > 0 && (
        <dl dir="ltr">
          {entries.map(([name, value]) => (
            <div key={name} data-input={name}>
              <dt>{name}</dt>
              <dd data-testid={`${screenKey}-${name}`}>{value ?? ''}</dd>
            </div>
          ))}
        </dl>
      )}
      {children}
    </main>
  );
}
