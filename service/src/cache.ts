// Finished JSON answers of the list reads, per household, so that repeated reads of an unchanged pantry cost a
// lookup. Each answer is kept with the household's change count (`households.version`, raised in the
// transaction of every change of its stock or list and read with the caller's token), so an answer is never
// served after a change, whichever service process made it. The total size is bounded: the answers of the least
// recently active households go first.

interface Answers {
  version: number;
  texts: Map<string, string>;
}

export class AnswerCache {
  private readonly households = new Map<number, Answers>();
  private bytes = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  async get(household: number, version: number, kind: string, build: () => Promise<string>): Promise<string> {
    const cached = this.households.get(household);
    if (cached !== undefined && cached.version === version) {
      this.households.delete(household);
      this.households.set(household, cached);
      const text = cached.texts.get(kind);
      if (text !== undefined) return text;
    }
    const text = await build();
    if (text.length > this.maxBytes / 4) return text;
    let answers = this.households.get(household);
    // A request that read an older count than the one kept came before a change: its answer is not kept.
    if (answers !== undefined && answers.version > version) return text;
    if (answers === undefined || answers.version < version) {
      this.forget(household);
      answers = { version, texts: new Map() };
    }
    this.households.delete(household);
    this.households.set(household, answers);
    this.bytes += text.length - (answers.texts.get(kind)?.length ?? 0);
    answers.texts.set(kind, text);
    for (const oldest of this.households.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(oldest);
    }
    return text;
  }

  private forget(household: number): void {
    const answers = this.households.get(household);
    if (answers === undefined) return;
    for (const text of answers.texts.values()) this.bytes -= text.length;
    this.households.delete(household);
  }
}
