import { useSyncExternalStore } from 'react';
import { gameTextStyles } from './game_text_styles';

/** The band above the wheel that spells the letters being traced; empty it keeps its height. */
export function GuessPreview({ letters, height }: { letters: readonly string[]; height: number }) {
  const padBlock = height < 52 ? 3 : 6;
  return (
    <div
      data-testid="guess-preview"
      style={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
    >
      {letters.length > 0 && (
        <div
          data-testid="guess-preview-pill"
          dir="rtl"
          style={{
            ...gameTextStyles.headlineSmall,
            color: '#FFFFFF',
            fontWeight: 500,
            lineHeight: 1,
            padding: `${padBlock}px 22px`,
            background: '#FF7A57',
            borderRadius: 16,
            boxShadow: '0 5px 0 #D9502F',
            whiteSpace: 'nowrap',
          }}
        >
          {letters.join('')}
        </div>
      )}
    </div>
  );
}

/** The traced letters, kept apart so that only the preview renders while the finger moves. */
export function createLettersStore() {
  let letters: readonly string[] = [];
  const listeners = new Set<() => void>();
  return {
    get: () => letters,
    set(next: readonly string[]) {
      if (next.length === letters.length && next.every((l, i) => l === letters[i])) return;
      letters = next;
      for (const l of listeners) l();
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
  };
}
export type LettersStore = ReturnType<typeof createLettersStore>;

/** The guess preview of a letters store, rendering on its own as the letters change. */
export function Preview({ store, height }: { store: LettersStore; height: number }) {
  const letters = useSyncExternalStore(store.subscribe, store.get, store.get);
  return <GuessPreview letters={letters} height={height} />;
}
