// Finished JSON answers of the list reads, per user, so that repeated reads of an unchanged pantry cost a lookup.
// Every write forgets the answers it changes; the service is the only writer of its database, so nothing else
// can make an answer stale. The total size is bounded: the answers of the least recently active users go first.

export class AnswerCache {
  private readonly users = new Map<number, Map<string, string>>();
  private bytes = 0;
  /** Bumped by every forget, so an answer built while its data changed is not kept. */
  private generation = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  async get(userId: number, kind: string, build: () => Promise<string>): Promise<string> {
    let answers = this.users.get(userId);
    if (answers !== undefined) {
      this.users.delete(userId);
      this.users.set(userId, answers);
      const cached = answers.get(kind);
      if (cached !== undefined) return cached;
    }
    const generation = this.generation;
    const text = await build();
    if (generation !== this.generation || text.length > this.maxBytes / 4) return text;
    answers = this.users.get(userId);
    if (answers === undefined) {
      answers = new Map();
      this.users.set(userId, answers);
    }
    this.bytes += text.length - (answers.get(kind)?.length ?? 0);
    answers.set(kind, text);
    for (const oldest of this.users.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(oldest);
    }
    return text;
  }

  /** Forgets one user's answers after a change to that user's pantry or list. */
  forget(userId: number): void {
    this.generation += 1;
    const answers = this.users.get(userId);
    if (answers === undefined) return;
    for (const text of answers.values()) this.bytes -= text.length;
    this.users.delete(userId);
  }

  /** Forgets everything after a change to the catalogue, which every user's catalogue answer shows. */
  clear(): void {
    this.generation += 1;
    this.users.clear();
    this.bytes = 0;
  }
}
