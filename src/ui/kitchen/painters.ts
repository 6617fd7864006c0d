// The two cell painters: the net over a sealed item and the bubble around a bonus item.
// Both draw into a square of logical size w × h at the context's origin, over what is already there.

type Ctx = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "stroke"
  | "fill"
  | "clip"
  | "roundRect"
  | "createRadialGradient"
  | "lineWidth"
  | "strokeStyle"
  | "fillStyle"
  | "lineCap"
>;

/** 0xAARRGGBB → a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r},${g},${b},${Math.round(a * 1000) / 1000})`;
}

/** `_NetPainter`: a diagonal lattice a quarter cell apart, clipped to the rounded cell, with a rope rim. */
export function paintNet(ctx: Ctx, w: number, h: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, w * 0.2);
  ctx.clip();
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = argb(0x99fff8e9);
  ctx.beginPath();
  for (let i = -4; i <= 7; i++) {
    const b = (w / 4) * i;
    ctx.moveTo(b, 0);
    ctx.lineTo(b + h, h);
    ctx.moveTo(b + h, 0);
    ctx.lineTo(b, h);
  }
  ctx.stroke();
  ctx.restore();
  ctx.beginPath();
  ctx.roundRect(1.5, 1.5, w - 3, h - 3, Math.max(0, w * 0.2 - 1.5));
  ctx.lineWidth = 2.5;
  ctx.strokeStyle = argb(0xffb88a55);
  ctx.stroke();
}

/** `_BubblePainter`: a translucent sphere with a highlight and a countdown ring of `progress` × 2π. */
export function paintBubble(ctx: Ctx, w: number, progress: number): void {
  const r = w * 0.47;
  const c = w / 2;
  const gradient = ctx.createRadialGradient(c, c, 0, c, c, r);
  gradient.addColorStop(0, argb(0x10ffffff));
  gradient.addColorStop(0.55, argb(0x10ffffff));
  gradient.addColorStop(0.85, argb(0x40bff3f0));
  gradient.addColorStop(1, argb(0x99e9fffd));
  ctx.beginPath();
  ctx.arc(c, c, r, 0, Math.PI * 2);
  ctx.fillStyle = gradient;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(c - 0.45 * r, c - 0.45 * r, r * 0.14, 0, Math.PI * 2);
  ctx.fillStyle = argb(0xbbffffff);
  ctx.fill();
  const sweep = Math.min(1, Math.max(0, progress)) * Math.PI * 2;
  if (sweep > 0) {
    ctx.beginPath();
    ctx.arc(c, c, r - 1.5, -Math.PI / 2, -Math.PI / 2 + sweep);
    ctx.lineWidth = 3;
    ctx.lineCap = "round";
    ctx.strokeStyle = argb(0xff2a9d97);
    ctx.stroke();
  }
}
