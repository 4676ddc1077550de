/** What a session already knows of a word. */
export type GuessVerdict = 'found' | 'invalid';

/** The result kinds the cache learns from. */
type DedupResult = {
  readonly guessId: number;
  readonly kind: 'required' | 'bonus' | 'duplicate' | 'invalid';
};

/** Answers a word a session has already settled, without asking the engine or the server again. */
export class GuessDedupCache {
  /** Guesses sent and not yet answered: guess id to word. */
  readonly pending = new Map<number, string>();
  readonly verdicts = new Map<string, GuessVerdict>();

  lookup(word: string): GuessVerdict | undefined {
    return this.verdicts.get(word);
  }

  remember(guessId: number, word: string): void {
    this.pending.set(guessId, word);
  }

  /** Records the verdict of an answered guess; a guess id never sent is ignored. */
  record(result: DedupResult): void {
    const word = this.pending.get(result.guessId);
    if (word === undefined) return;
    this.pending.delete(result.guessId);
    this.verdicts.set(word, result.kind === 'invalid' ? 'invalid' : 'found');
  }

  markFound(word: string): void {
    this.verdicts.set(word, 'found');
  }
}
