import { asObject, type JsonObject, optionalString } from "./json.ts";

/**
 * The service sends the learning lists either as arrays or as one comma-separated text; any other
 * value (missing, null, number, object) counts as no list. Pieces of a text are trimmed but never
 * dropped, so "" gives [""].
 */
export function parseStringList(value: unknown): string[] {
  if (Array.isArray(value))
    return value.map((element) => (typeof element === "string" ? element : JSON.stringify(element)));
  if (typeof value === "string") return value.split(",").map((piece) => piece.trim());
  return [];
}

const listsEqual = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((element, index) => element === b[index]);

/** The detail of one capture record: the picture, what was recognised and the learning content. */
export class ImgDetailViewModel {
  constructor(
    readonly recordId: string = "0",
    readonly type: string = "other",
    readonly imgUrl: string = "",
    readonly content: string = "",
    readonly word: string = "",
    readonly hanzi: readonly string[] = [],
    readonly pinyin: readonly string[] = [],
    readonly chengyu: readonly string[] = [],
    readonly gushi: readonly string[] = [],
    /** First element: the encyclopedia picture's path; second: its text. */
    readonly baike: readonly string[] = [],
  ) {}

  static fromJson(value: unknown): ImgDetailViewModel {
    const json = asObject(value, "ImgDetailViewModel");
    return new ImgDetailViewModel(
      optionalString(json, "recordId", "0"),
      optionalString(json, "type", "other"),
      optionalString(json, "imgUrl", ""),
      optionalString(json, "content", ""),
      optionalString(json, "word", ""),
      parseStringList(json.hanzi),
      parseStringList(json.pinyin),
      parseStringList(json.chengyu),
      parseStringList(json.gushi),
      parseStringList(json.baike),
    );
  }

  toJson(): JsonObject {
    return {
      recordId: this.recordId,
      type: this.type,
      imgUrl: this.imgUrl,
      content: this.content,
      word: this.word,
      hanzi: [...this.hanzi],
      pinyin: [...this.pinyin],
      chengyu: [...this.chengyu],
      gushi: [...this.gushi],
      baike: [...this.baike],
    };
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ImgDetailViewModel)) return false;
    return (
      this.recordId === other.recordId &&
      this.type === other.type &&
      this.imgUrl === other.imgUrl &&
      this.content === other.content &&
      this.word === other.word &&
      listsEqual(this.hanzi, other.hanzi) &&
      listsEqual(this.pinyin, other.pinyin) &&
      listsEqual(this.chengyu, other.chengyu) &&
      listsEqual(this.gushi, other.gushi) &&
      listsEqual(this.baike, other.baike)
    );
  }

  /** Consistent with `equals`: combines all ten fields, the lists element by element. */
  hashCode(): number {
    let hash = 17;
    const mix = (text: string) => {
      let h = 0;
      for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
      hash = (Math.imul(hash, 31) + h) | 0;
    };
    const mixList = (list: readonly string[]) => {
      hash = (Math.imul(hash, 31) + list.length) | 0;
      for (const element of list) mix(element);
    };
    mix(this.recordId);
    mix(this.type);
    mix(this.imgUrl);
    mix(this.content);
    mix(this.word);
    mixList(this.hanzi);
    mixList(this.pinyin);
    mixList(this.chengyu);
    mixList(this.gushi);
    mixList(this.baike);
    return hash;
  }

  toString(): string {
    return `ImgDetailViewModel(recordId: ${this.recordId}, type: ${this.type}, imgUrl: ${this.imgUrl})`;
  }

  get hasImage(): boolean {
    return this.imgUrl !== "";
  }

  get hasBaiKeImage(): boolean {
    return this.baike.length > 0 && this.baike[0] !== "";
  }

  /** `pinyin` and `content` alone do not make a learning section. */
  get hasLearningContent(): boolean {
    return (
      this.word !== "" ||
      this.hanzi.length > 0 ||
      this.chengyu.length > 0 ||
      this.gushi.length > 0 ||
      this.baike.length > 0
    );
  }
}
