// Finished JSON answers of the list reads, per household, so that repeated reads of an unchanged pantry cost a
// lookup. Each answer is kept with the household's change count (`households.version`, raised in the
// transaction of every change of its stock or list and read with the caller's token), so an answer is never
// served after a change, whichever service process made it. Beside its text an answer keeps its brotli and gzip
// bytes, made on the first read that asks for each, so that a compressed read (what every browser sends) costs a
// lookup too. The total size is bounded: the answers of the least recently active households go first.
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";

export type Encoding = "br" | "gzip";

/** Answers below this size travel as they are: compressing them saves less than it costs. */
export const compressThreshold = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
// Made once per change of a household, so a level above the one used for answers compressed anew pays off.
const compressors: Record<Encoding, (plain: Buffer) => Promise<Buffer>> = {
  br: (plain) =>
    brotli(plain, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 6, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length },
    }),
  gzip: (plain) => gzipped(plain, { level: 9 }),
};

/** One finished answer: its JSON text as UTF-8, and its compressed bytes once a client asked for them. */
export class Answer {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  /** Bytes held: the text and the compressed copies made so far. */
  size: number;

  constructor(
    readonly plain: Buffer,
    private readonly grew: (answer: Answer, bytes: number) => void = () => {},
  ) {
    this.size = plain.length;
  }

  /** The text compressed; concurrent first readers share one compression. */
  bytes(encoding: Encoding): Promise<Buffer> {
    let made = this.encoded.get(encoding);
    if (made === undefined) {
      made = compressors[encoding](this.plain).then(
        (bytes) => {
          this.size += bytes.length;
          this.grew(this, bytes.length);
          return bytes;
        },
        (error: unknown) => {
          this.encoded.delete(encoding);
          throw error;
        },
      );
      this.encoded.set(encoding, made);
    }
    return made;
  }
}

interface Answers {
  version: number;
  answers: Map<string, Answer>;
}

export class AnswerCache {
  private readonly households = new Map<number, Answers>();
  private bytes = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  async get(household: number, version: number, kind: string, build: () => Promise<string>): Promise<Answer> {
    const cached = this.households.get(household);
    if (cached !== undefined && cached.version === version) {
      this.households.delete(household);
      this.households.set(household, cached);
      const answer = cached.answers.get(kind);
      if (answer !== undefined) return answer;
    }
    // Sent as bytes: a string would be encoded again for every request.
    const plain = Buffer.from(await build());
    // Its compressed copies take about a tenth more.
    if (plain.length > this.maxBytes / 5) return new Answer(plain);
    let held = this.households.get(household);
    // A request that read an older count than the one kept came before a change: its answer is not kept.
    if (held !== undefined && held.version > version) return new Answer(plain);
    if (held === undefined || held.version < version) {
      this.forget(household);
      held = { version, answers: new Map() };
    }
    const keeper = held;
    const answer = new Answer(plain, (grown, bytes) => {
      // Counted only while it is still kept: a copy finished after the answer went out counts for nothing.
      if (this.households.get(household) === keeper && keeper.answers.get(kind) === grown) this.grow(bytes);
    });
    this.households.delete(household);
    this.households.set(household, held);
    this.bytes -= held.answers.get(kind)?.size ?? 0;
    held.answers.set(kind, answer);
    this.grow(answer.size);
    return answer;
  }

  private grow(bytes: number): void {
    this.bytes += bytes;
    for (const oldest of this.households.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(oldest);
    }
  }

  private forget(household: number): void {
    const held = this.households.get(household);
    if (held === undefined) return;
    for (const answer of held.answers.values()) this.bytes -= answer.size;
    this.households.delete(household);
  }
}
