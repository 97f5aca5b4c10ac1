// Finished JSON answers of the list reads, per household, so that repeated reads of an unchanged pantry cost a
// lookup. Every change of a household's stock or list is announced (see changes.ts) and forgets its answers.
// The total size is bounded: the answers of the least recently active households go first.

export class AnswerCache {
  private readonly households = new Map<number, Map<string, string>>();
  private bytes = 0;
  /** Bumped by every forget, so an answer built while its data changed is not kept. */
  private generation = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  async get(household: number, kind: string, build: () => Promise<string>): Promise<string> {
    let answers = this.households.get(household);
    if (answers !== undefined) {
      this.households.delete(household);
      this.households.set(household, answers);
      const cached = answers.get(kind);
      if (cached !== undefined) return cached;
    }
    const generation = this.generation;
    const text = await build();
    if (generation !== this.generation || text.length > this.maxBytes / 4) return text;
    answers = this.households.get(household);
    if (answers === undefined) {
      answers = new Map();
      this.households.set(household, answers);
    }
    this.bytes += text.length - (answers.get(kind)?.length ?? 0);
    answers.set(kind, text);
    for (const oldest of this.households.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(oldest);
    }
    return text;
  }

  /** Forgets one household's answers after a change to its pantry or list. */
  forget(household: number): void {
    this.generation += 1;
    const answers = this.households.get(household);
    if (answers === undefined) return;
    for (const text of answers.values()) this.bytes -= text.length;
    this.households.delete(household);
  }
}
