import type { CharacterDef, ChapterDef, ContentDoc, CustomerDef, Params, TaskDef, TypeDef } from "./types";
import { idiv, isInt } from "./util";

/** Where a story position falls: chapter index and index within that chapter. */
export type ChapterPos = [chapter: number, index: number];

function malformed(what: string): Error {
  return new Error("content document: " + what);
}

/**
 * The decoded content document with its derived values, each computed at first use. The document is
 * trusted and never written to; a missing or mistyped key fails the lookup that reads it.
 */
export class Content {
  readonly doc: ContentDoc;

  private _width?: number;
  private _height?: number;
  private _cells?: number;
  private _giftOrigin?: number;
  private _types?: Map<string, TypeDef>;
  private _tasksTotal?: number;
  private readonly _intLists = new Map<string, number[]>();

  constructor(doc: ContentDoc) {
    this.doc = doc;
  }

  get width(): number {
    return (this._width ??= this._int("width"));
  }

  get height(): number {
    return (this._height ??= this._int("height"));
  }

  get cells(): number {
    return (this._cells ??= this.width * this.height);
  }

  /** The middle cell of the bottom row; for an even width the one left of the middle. */
  get giftOrigin(): number {
    return (this._giftOrigin ??= this.cells - idiv(this.width, 2) - 1);
  }

  get types(): Map<string, TypeDef> {
    if (this._types === undefined) {
      const types = new Map<string, TypeDef>();
      // Later lists win: chests over specials over gens over chains.
      for (const key of ["chains", "gens", "specials", "chests"] as const) {
        for (const def of this._list<TypeDef>(key)) types.set(def.id, def);
      }
      this._types = types;
    }
    return this._types;
  }

  get chains(): TypeDef[] {
    return this._list<TypeDef>("chains");
  }

  get chapters(): ChapterDef[] {
    return this._list<ChapterDef>("chapters");
  }

  get customers(): CustomerDef[] {
    return this._list<CustomerDef>("customers");
  }

  get characters(): CharacterDef[] {
    return this._list<CharacterDef>("characters");
  }

  get tasksTotal(): number {
    if (this._tasksTotal === undefined) {
      let total = 0;
      for (const chapter of this.chapters) total += chapter.tasks.length;
      this._tasksTotal = total;
    }
    return this._tasksTotal;
  }

  /** The type's behaviour class, or null for an unknown type or one without a kind. */
  kind(typeId: string): string | null {
    const kind = this.types.get(typeId)?.kind;
    return typeof kind === "string" ? kind : null;
  }

  maxLevel(typeId: string): number {
    const max = this.types.get(typeId)?.max;
    return isInt(max) ? max : 1;
  }

  /** Experience needed to leave `level`. */
  levelXp(level: number): number {
    return this._capped(this._ints("levelXp"), level, "levelXp");
  }

  charges(level: number): number {
    return this._capped(this._ints("genCharges"), level, "genCharges");
  }

  /** Resting time in whole seconds, as milliseconds: the percentage applies before the scaling. */
  rechargeMs(level: number, params: Params): number {
    const seconds = this._capped(this._ints("genRechargeSeconds"), level, "genRechargeSeconds");
    const pct = params["gen_recharge_pct"];
    if (!isInt(pct)) throw new Error("params: gen_recharge_pct");
    return idiv(seconds * pct, 100) * 1000;
  }

  genWeights(level: number): number[] {
    return this._capped(this._list<number[]>("genWeights"), level, "genWeights");
  }

  taskDef(n: number): TaskDef | null {
    let rest = n;
    for (const chapter of this.chapters) {
      if (rest < chapter.tasks.length) return chapter.tasks[rest] ?? null;
      rest -= chapter.tasks.length;
    }
    return null;
  }

  chapterOf(n: number): ChapterPos {
    const chapters = this.chapters;
    let rest = n;
    for (let i = 0; i < chapters.length; i++) {
      const count = chapters[i]!.tasks.length;
      if (rest < count) return [i, rest];
      rest -= count;
    }
    const last = chapters.length - 1;
    return [last, last >= 0 ? chapters[last]!.tasks.length : 0];
  }

  /** `level`, capped at the length of the list under `key`; capped lookups read entry `_cap` − 1. */
  _cap(level: number, key: string): number {
    const list = this.doc[key];
    if (!Array.isArray(list)) throw malformed(key + " is not a list");
    return level < list.length ? level : list.length;
  }

  /** The list under `key` read as ints (checked once, then kept). */
  _ints(key: string): number[] {
    let ints = this._intLists.get(key);
    if (ints === undefined) {
      const list = this.doc[key];
      if (!Array.isArray(list) || !list.every(isInt)) throw malformed(key + " is not a list of ints");
      ints = list as number[];
      this._intLists.set(key, ints);
    }
    return ints;
  }

  private _capped<T>(list: T[], level: number, key: string): T {
    const entry = list[(level < list.length ? level : list.length) - 1];
    if (entry === undefined) throw malformed(key + " has no entry for level " + String(level));
    return entry;
  }

  private _int(key: string): number {
    const value = this.doc[key];
    if (!isInt(value)) throw malformed(key + " is not an int");
    return value;
  }

  private _list<T>(key: string): T[] {
    const list = this.doc[key];
    if (!Array.isArray(list)) throw malformed(key + " is not a list");
    return list as T[];
  }
}
