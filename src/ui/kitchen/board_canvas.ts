// The board's pictures drawn on one canvas: every cell's item, net, bubble and badges, with the
// cells' pop, shake, wiggle and squash applied as canvas transforms. One layer for the whole board
// keeps the compositor's work flat however many cells change (a canvas per cell costs a layer each).
import { argb, paintBubble, paintNet } from "./painters";
import type { Content, Item } from "../../core/engine";
import { itemAsset } from "../item_art";
import { _clock, bubbleProgress, num, popScale, shakeOffset, truthy } from "./logic";

export interface CellDraw {
  index: number;
  col: number;
  row: number;
  /** Picture path, and whether it is drawn grey. */
  path: string;
  crate: boolean;
  grey: boolean;
  sealed: boolean;
  /** Bubble ring progress, or null without a live bubble. */
  bubble: number | null;
  /** Countdown of a resting generator, or null. */
  resting: string | null;
  bolt: boolean;
  check: boolean;
  alpha: number;
}

/** What a cell shows for its item at time `now`. */
export function cellDraw(
  content: Content,
  index: number,
  width: number,
  item: Item,
  at: {
    now: number;
    bubbleSeconds: number;
    /** Cells whose item completes an order's need (`_orderCells`): they carry the order check. */
    ticked: ReadonlySet<number>;
    dragSource: boolean;
  },
): CellDraw {
  const crate = item.lock === 2;
  const gen = content.kind(item.t) === "gen";
  const r = num(item.r);
  const bub = num(item.bub);
  const resting = !crate && gen && r !== 0 && at.now < r ? _clock(r - at.now) : null;
  return {
    index,
    col: index % width,
    row: Math.floor(index / width),
    path: crate ? itemAsset(content, "crate", 1) : itemAsset(content, item.t, item.l),
    crate,
    grey: !crate && (truthy(item.lock) || resting !== null),
    sealed: !crate && truthy(item.lock),
    bubble: !crate && at.now < bub ? bubbleProgress(bub, at.now, at.bubbleSeconds) : null,
    resting,
    bolt: !crate && gen && resting === null,
    check: !truthy(item.lock) && !truthy(item.bub) && at.ticked.has(index),
    alpha: at.dragSource ? 0.25 : 1,
  };
}

/**
 * A text that differs whenever what `d` draws differs: the board canvas repaints a cell only when
 * its signature changes. Built by hand because it runs for every cell on every render of a drag.
 */
export function drawSignature(d: CellDraw): string {
  return `${d.index}|${d.path}|${+d.crate}${+d.grey}${+d.sealed}${+d.bolt}${+d.check}|${d.bubble ?? ""}|${d.resting ?? ""}|${d.alpha}`;
}

/** Animation state of a cell at paint time: linear run values in 0..1, or null when not running. */
export interface CellMotion {
  pop: number | null;
  shake: number | null;
  /** Wiggle controller value (0..1, back and forth), or null. */
  wiggle: number | null;
  squash: number | null;
}

export type PictureLookup = (path: string) => CanvasImageSource | "missing" | null;

const GREY = [0.55, 0.25, 0.1, 20, 0.2, 0.6, 0.1, 20, 0.2, 0.25, 0.5, 20];
const greyCache = new WeakMap<object, HTMLCanvasElement>();

/** The picture through the grey colour matrix, computed once per decoded image. */
export function greyOf(image: CanvasImageSource & { width: number; height: number }): CanvasImageSource {
  const hit = greyCache.get(image);
  if (hit) return hit;
  const canvas = document.createElement("canvas");
  canvas.width = image.width;
  canvas.height = image.height;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) return image;
  ctx.drawImage(image, 0, 0);
  try {
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const px = data.data;
    for (let i = 0; i < px.length; i += 4) {
      const r = px[i]!;
      const g = px[i + 1]!;
      const b = px[i + 2]!;
      px[i] = GREY[0]! * r + GREY[1]! * g + GREY[2]! * b + GREY[3]!;
      px[i + 1] = GREY[4]! * r + GREY[5]! * g + GREY[6]! * b + GREY[7]!;
      px[i + 2] = GREY[8]! * r + GREY[9]! * g + GREY[10]! * b + GREY[11]!;
    }
    ctx.putImageData(data, 0, 0);
  } catch {
    return image;
  }
  greyCache.set(image, canvas);
  return canvas;
}

/** One item picture of side `side` centred on (cx, cy); a question mark when the file is missing. */
export function paintPicture(
  ctx: CanvasRenderingContext2D,
  lookup: PictureLookup,
  path: string,
  grey: boolean,
  cx: number,
  cy: number,
  side: number,
): void {
  const image = lookup(path);
  if (image === null) return;
  if (image === "missing") {
    const r = side * 0.25;
    ctx.strokeStyle = "rgba(0,0,0,0.26)";
    ctx.fillStyle = "rgba(0,0,0,0.26)";
    ctx.lineWidth = Math.max(1, side * 0.05);
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.stroke();
    ctx.font = `700 ${side * 0.3}px system-ui, sans-serif`;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText("?", cx, cy + side * 0.01);
    return;
  }
  const source =
    grey && "width" in image ? greyOf(image as CanvasImageSource & { width: number; height: number }) : image;
  ctx.drawImage(source, cx - side / 2, cy - side / 2, side, side);
}

/** A polyline on the 24-unit icon grid. */
function trace(ctx: CanvasRenderingContext2D, points: readonly number[], close: boolean): void {
  ctx.beginPath();
  for (let i = 0; i < points.length; i += 2) {
    if (i === 0) ctx.moveTo(points[i]!, points[i + 1]!);
    else ctx.lineTo(points[i]!, points[i + 1]!);
  }
  if (close) ctx.closePath();
}
const BOLT = [13, 2, 4, 14, 11, 14, 10, 22, 19, 10, 12, 10];
const CHECK = [5, 12.5, 9.5, 17, 19, 7.5];

function badges(ctx: CanvasRenderingContext2D, d: CellDraw, x: number, y: number, size: number): void {
  if (d.resting !== null) {
    ctx.font = `800 ${size * 0.2}px "Nunito", system-ui, sans-serif`;
    const w = ctx.measureText(d.resting).width + 10;
    const h = size * 0.2 * 1.25;
    ctx.fillStyle = argb(0xd9173c46);
    ctx.beginPath();
    ctx.roundRect(x + size / 2 - w / 2, y + size / 2 - h / 2, w, h, 8);
    ctx.fill();
    ctx.fillStyle = argb(0xfffff8e9);
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText(d.resting, x + size / 2, y + size / 2 + 0.5);
  }
  if (d.bolt) {
    const s = size * 0.3;
    ctx.save();
    ctx.translate(x + 1, y + 1);
    ctx.scale(s / 24, s / 24);
    ctx.shadowColor = "rgba(0,0,0,0.45)";
    ctx.shadowBlur = 3;
    ctx.shadowOffsetY = 1;
    ctx.fillStyle = argb(0xffdcac52);
    trace(ctx, BOLT, true);
    ctx.fill();
    ctx.restore();
  }
  if (d.check) {
    const dia = size * 0.3;
    const cx = x + size - 1 - dia / 2;
    const cy = y + size - 1 - dia / 2;
    ctx.fillStyle = argb(0xff3aa564);
    ctx.beginPath();
    ctx.arc(cx, cy, dia / 2, 0, Math.PI * 2);
    ctx.fill();
    const s = size * 0.22;
    ctx.save();
    ctx.translate(cx - s / 2, cy - s / 2);
    ctx.scale(s / 24, s / 24);
    ctx.strokeStyle = "#fff";
    ctx.lineWidth = 3.4;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    trace(ctx, CHECK, false);
    ctx.stroke();
    ctx.restore();
  }
}

/**
 * Paints every cell's content. `origin` is where the board's top left corner lies on the canvas
 * (the canvas is larger than the board so that swelling cells may overlap the edges).
 */
export function paintBoard(
  ctx: CanvasRenderingContext2D,
  cells: readonly CellDraw[],
  size: number,
  origin: number,
  lookup: PictureLookup,
  motion: (index: number) => CellMotion | null,
  easeOut: (v: number) => number,
): void {
  for (const d of cells) {
    const x = origin + d.col * size;
    const y = origin + d.row * size;
    const cx = x + size / 2;
    const cy = y + size / 2;
    const m = motion(d.index);
    ctx.save();
    ctx.globalAlpha = d.alpha;
    if (m) {
      // Outer to inner: squash, wiggle, shake, pop; all about the cell's centre.
      ctx.translate(cx, cy);
      if (m.squash !== null) {
        const k = Math.sin(m.squash * Math.PI) * 0.12;
        ctx.scale(1 + k, 1 - k);
      }
      if (m.wiggle !== null) {
        ctx.rotate((m.wiggle - 0.5) * 0.25);
        ctx.scale(1 + m.wiggle * 0.06, 1 + m.wiggle * 0.06);
      }
      if (m.shake !== null) ctx.translate(shakeOffset(m.shake), 0);
      if (m.pop !== null) {
        const s = popScale(m.pop, easeOut);
        ctx.scale(s, s);
      }
      ctx.translate(-cx, -cy);
    }
    if (d.crate) {
      paintPicture(ctx, lookup, d.path, false, cx, cy, size * 0.82);
    } else {
      paintPicture(ctx, lookup, d.path, d.grey, cx, cy, size * 0.86);
      if (d.sealed) {
        ctx.save();
        ctx.translate(x, y);
        paintNet(ctx, size, size);
        ctx.restore();
      }
      if (d.bubble !== null) {
        ctx.save();
        ctx.translate(x, y);
        paintBubble(ctx, size, d.bubble);
        ctx.restore();
      }
      badges(ctx, d, x, y, size);
    }
    ctx.restore();
  }
}
