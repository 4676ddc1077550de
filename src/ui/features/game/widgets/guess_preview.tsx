import { useSyncExternalStore } from 'react';
import { ValueHolder } from '../../../../core/async/value_holder';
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
  const letters = new ValueHolder<readonly string[]>([]);
  return {
    get: () => letters.value,
    /** A list of the same letters as the one held changes nothing. */
    set(next: readonly string[]) {
      const held = letters.value;
      if (next.length === held.length && next.every((l, i) => l === held[i])) return;
      letters.value = next;
    },
    subscribe(l: () => void) {
      return letters.listen(() => l());
    },
  };
}
export type LettersStore = ReturnType<typeof createLettersStore>;

/** The guess preview of a letters store, rendering on its own as the letters change. */
export function Preview({ store, height }: { store: LettersStore; height: number }) {
  const letters = useSyncExternalStore(store.subscribe, store.get, store.get);
  return <GuessPreview letters={letters} height={height} />;
}
