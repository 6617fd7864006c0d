// The station scene, 1536 × 1024: one drawing function renders the tired, unrestored station or
// the station restored in one of the three decor styles, always at exactly the same framing, so
// any zone of the restored picture can be laid over the unrestored one. Every zone of the zone
// table holds at least one element that the restoration visibly changes.

import { heart, leaf } from "./parts";
import { CREAM, GOLD, LINE, Rng, Svg, darken, f, lighten, sparkle } from "./svg";

export const SCENE_W = 1536;
export const SCENE_H = 1024;

export type Style = "teal" | "coral" | "garden";
export const STYLES: Style[] = ["teal", "coral", "garden"];

interface Palette {
  wall: string;
  wallDark: string;
  trim: string;
  roof: string;
  accent: string;
  flower: string;
  awning: string;
  door: string;
}

const PALETTES: Record<Style | "old", Palette> = {
  teal: {
    wall: "#F7ECD6",
    wallDark: "#E6D6B8",
    trim: "#248C89",
    roof: "#1F6F70",
    accent: GOLD,
    flower: "#F4A7B0",
    awning: "#248C89",
    door: "#167D80",
  },
  coral: {
    wall: "#FCE4D2",
    wallDark: "#EFCBB2",
    trim: "#DA705E",
    roof: "#B95949",
    accent: "#F2C14E",
    flower: "#FFC4A5",
    awning: "#DA705E",
    door: "#C45F4E",
  },
  garden: {
    wall: "#F3EFDD",
    wallDark: "#DCD8BE",
    trim: "#56743F",
    roof: "#6E8B4E",
    accent: "#E0D3FA",
    flower: "#B89AE6",
    awning: "#7E9D5C",
    door: "#56743F",
  },
  old: {
    wall: "#C8BEAE",
    wallDark: "#AFA493",
    trim: "#8C8275",
    roof: "#7A7066",
    accent: "#9C9384",
    flower: "#9C9384",
    awning: "#9B9080",
    door: "#7D6C58",
  },
};

const BOARD = "#9C8567";
const GLASS = "#BFE3E6";
const GLASS_OLD = "#8E9A98";

export function stationSvg(style: Style | null): string {
  const s = new Svg(SCENE_W, SCENE_H, 4);
  const P = PALETTES[style ?? "old"];
  const old = style === null;
  const garden = style === "garden";
  const rng = new Rng(20260);

  // --- sky, sea and the far coast: identical in every version so zone seams stay invisible
  s.rect(
    0,
    0,
    SCENE_W,
    640,
    0,
    s.linear([
      [0, "#A9DCE6"],
      [0.7, "#E4F3EE"],
      [1, "#FDF1DC"],
    ]),
    { line: 0 },
  );
  s.circle(1330, 120, 56, "#FFF3C4", { line: 0, flat: true, opacity: 0.9 });
  for (const [x, y, k] of [
    [180, 110, 1],
    [700, 70, 0.8],
    [1120, 150, 1.1],
  ] as const) {
    s.ellipse(x, y, 90 * k, 26 * k, "#FFFFFF", { line: 0, flat: true, opacity: 0.85 });
    s.ellipse(x - 30 * k, y - 16 * k, 46 * k, 26 * k, "#FFFFFF", { line: 0, flat: true, opacity: 0.85 });
    s.ellipse(x + 34 * k, y - 12 * k, 40 * k, 22 * k, "#FFFFFF", { line: 0, flat: true, opacity: 0.85 });
  }
  s.rect(0, 560, SCENE_W, 90, 0, "#6CC0CC", { line: 0, flat: true });
  s.path("M0 560 C200 540 300 548 420 560 Z", "#8DB58A", { line: 0, flat: true });

  // --- platform and tracks
  s.rect(0, 800, SCENE_W, 80, 0, old ? "#B3A899" : "#E3D6BF", { line: 0 });
  for (let x = 0; x < SCENE_W; x += 64) s.stroke(`M${x} 800 L${x - 12} 880`, old ? "#9A8F80" : "#CDBEA4", 3);
  s.stroke("M0 840 L1536 840", old ? "#9A8F80" : "#CDBEA4", 3);
  s.rect(0, 872, SCENE_W, 18, 0, old ? "#8C8275" : P.trim, { line: 3 });
  s.rect(0, 890, SCENE_W, 134, 0, old ? "#8B7E6E" : "#A8957A", { line: 0 });
  for (let x = 10; x < SCENE_W; x += 58)
    s.rect(x, 922, 38, 90, 4, old ? "#6E5E4C" : "#8A6A4A", { line: 2.5 });
  for (const y of [940, 990]) {
    s.rect(0, y, SCENE_W, 12, 0, old ? "#7B5A45" : "#9AA3AA", { line: 3 });
  }
  if (old)
    for (let i = 0; i < 40; i++) weed(s, rng.range(0, SCENE_W), rng.range(890, 1020), rng.range(14, 30));

  // --- left wing (zones 0, 2, 15)
  wall(s, 40, 420, 440, 390, P, old, rng);
  roof(s, 20, 420, 480, 300, P, old, rng);
  window(s, 90, 520, 140, 160, P, old, "arch");
  window(s, 290, 520, 140, 160, P, old, "arch");
  awning(s, 70, 500, 380, P, old);

  // --- right wing (zones 9, 1, 14)
  wall(s, 1190, 430, 310, 380, P, old, rng);
  roof(s, 1170, 430, 350, 320, P, old, rng);
  window(s, 1250, 512, 190, 110, P, old, "square");
  sign(s, 1246, 450, 210, 48, old ? "BILH TES" : "BILHETES", P, old, 22);

  // --- main block (zones 4, 5, 6, 10, 11, 12)
  wall(s, 440, 250, 770, 560, P, old, rng);
  roof(s, 410, 250, 830, 120, P, old, rng);
  window(s, 340, 300, 200, 230, P, old, "tall");
  // dormer in the right part of the main roof (zone 10)
  s.path(`M980 250 L980 176 L1040 130 L1100 176 L1100 250 Z`, P.wall);
  s.path(`M964 182 L1040 118 L1116 182`, "none", { line: 14, stroke: LINE });
  s.path(`M964 182 L1040 118 L1116 182`, "none", { line: 8, stroke: P.roof });
  window(s, 1008, 170, 64, 70, P, old, "round");
  sign(s, 520, 270, 380, 80, old ? "BR SAM R" : "BRISAMAR", P, old, 40);
  // café windows (zone 11)
  for (const x of [500, 700]) cafeWindow(s, x, 500, 180, 130, P, old);
  // the door (zone 5)
  door(s, 930, 420, 230, 370, P, old);

  // --- clock tower (zones 3, 8)
  tower(s, P, old);
  chimney(s, 500, 60, P, old);

  // --- palm or dead tree at top right (zone 14), tree at top left (zone 2)
  palm(s, 1420, 400, old, P);
  topLeft(s, P, old);

  // --- platform furniture
  terrace(s, P, old, garden); // zone 12
  lamp(s, 120, 836, P, old); // zone 15
  bench(s, 30, 800, P, old); // zone 15
  flowerbed(s, 10, 860, 500, P, old, rng); // zone 7
  steps(s, 930, 790, 230, P, old); // zone 16
  rightGarden(s, P, old, rng); // zone 1
  trackFront(s, P, old); // zone 13
  if (garden) vines(s);
  return s.toString();
}

function weed(s: Svg, x: number, y: number, h: number): void {
  for (const a of [-0.5, 0, 0.5])
    s.stroke(`M${f(x)} ${f(y)} q${f(a * h * 0.6)} ${f(-h * 0.5)} ${f(a * h)} ${f(-h)}`, "#6F7F45", 4);
}

function wall(s: Svg, x: number, y: number, w: number, h: number, P: Palette, old: boolean, rng: Rng): void {
  s.rect(x, y, w, h, 0, P.wall);
  s.rect(x, y + h - 40, w, 40, 0, P.wallDark, { line: 3 });
  if (old) {
    for (let i = 0; i < Math.round(w / 70); i++) {
      const cx = x + rng.range(20, w - 20);
      const cy = y + rng.range(30, h - 60);
      s.path(
        `M${f(cx)} ${f(cy)} l${f(rng.range(-14, 14))} ${f(rng.range(14, 26))} l${f(rng.range(-12, 12))} ${f(rng.range(10, 20))}`,
        "none",
        { line: 3, stroke: "#7E7466" },
      );
      s.ellipse(cx + 30, cy + 40, rng.range(16, 30), rng.range(8, 14), "#B3A896", {
        line: 0,
        flat: true,
        opacity: 0.8,
      });
    }
  } else {
    s.stroke(`M${x} ${y + 12} L${x + w} ${y + 12}`, P.trim, 8);
  }
}

function roof(
  s: Svg,
  x: number,
  base: number,
  w: number,
  h: number,
  P: Palette,
  old: boolean,
  rng: Rng,
): void {
  const top = base - h;
  const overhang = 30;
  const d = `M${x - overhang} ${base} L${x + w * 0.18} ${top} L${x + w * 0.82} ${top} L${x + w + overhang} ${base} Z`;
  s.path(d, P.roof);
  const id = s.uid("roof");
  s.clip(id, `<path d="${d}"/>`, () => {
    for (let yy = top + 24; yy < base; yy += 26) {
      s.stroke(`M${x - overhang} ${yy} L${x + w + overhang} ${yy}`, darken(P.roof, 0.22), 3);
      for (let xx = x - overhang + ((yy / 26) % 2) * 20; xx < x + w + overhang; xx += 40) {
        s.stroke(`M${xx} ${yy - 26} L${xx} ${yy}`, darken(P.roof, 0.22), 2);
      }
    }
    if (old) {
      for (let i = 0; i < Math.round(w / 120); i++) {
        const hx = x + rng.range(w * 0.2, w * 0.8);
        const hy = top + rng.range(20, h - 30);
        s.rect(hx, hy, rng.range(40, 70), 26, 2, "#3F3832", { line: 0, flat: true });
      }
    } else {
      s.shine(
        `M${x + w * 0.2} ${top + 6} L${x + w * 0.8} ${top + 6} L${x + w * 0.8} ${top + 20} L${x + w * 0.2} ${top + 20} Z`,
        0.25,
      );
    }
  });
  s.path(d, "none");
  s.rect(x - overhang - 6, base - 10, w + 2 * overhang + 12, 20, 6, old ? darken(P.trim, 0.1) : P.trim);
}

function window(
  s: Svg,
  x: number,
  y: number,
  w: number,
  h: number,
  P: Palette,
  old: boolean,
  kind: "arch" | "square" | "tall" | "round",
): void {
  const glass = old ? GLASS_OLD : GLASS;
  const frame = old ? "#857B6E" : P.trim;
  let d: string;
  switch (kind) {
    case "arch":
    case "tall":
      d = `M${x} ${y + h} L${x} ${y + w / 2} A${w / 2} ${w / 2} 0 0 1 ${x + w} ${y + w / 2} L${x + w} ${y + h} Z`;
      break;
    case "square":
      d = `M${x} ${y} L${x + w} ${y} L${x + w} ${y + h} L${x} ${y + h} Z`;
      break;
    case "round":
      d = `M${x} ${y + h / 2} A${w / 2} ${h / 2} 0 1 1 ${x + w} ${y + h / 2} A${w / 2} ${h / 2} 0 1 1 ${x} ${y + h / 2} Z`;
      break;
  }
  s.path(d, frame, { line: 4 });
  const inset = kind === "round" ? 8 : 12;
  const di = d.replace(/-?\d+(\.\d+)?/g, (m) => m).toString();
  void di;
  s.group(
    `transform="translate(${x + w / 2} ${y + h / 2}) scale(${(w - inset * 2) / w} ${(h - inset * 2) / h}) translate(${-x - w / 2} ${-y - h / 2})"`,
    () => {
      s.path(d, glass, { line: 3 });
    },
  );
  if (old) {
    // boarded up
    s.rect(x - 10, y + h * 0.3, w + 20, 26, 3, BOARD, {
      extra: `transform="rotate(-8 ${x + w / 2} ${y + h * 0.3})"`,
    });
    s.rect(x - 10, y + h * 0.62, w + 20, 26, 3, BOARD, {
      extra: `transform="rotate(6 ${x + w / 2} ${y + h * 0.62})"`,
    });
    s.stroke(`M${x + w * 0.3} ${y + h * 0.5} l20 -30 l10 24`, "#5E5A52", 3);
  } else {
    s.stroke(`M${x + w / 2} ${y + inset} L${x + w / 2} ${y + h - inset}`, frame, 6);
    if (kind !== "round")
      s.stroke(`M${x + inset} ${y + h * 0.55} L${x + w - inset} ${y + h * 0.55}`, frame, 6);
    s.shine(`M${x + w * 0.2} ${y + h * 0.3} l20 0 l-26 50 l-20 0 Z`, 0.5);
    if (kind === "arch" || kind === "square" || kind === "tall") {
      // a flower box below
      s.rect(x - 8, y + h - 4, w + 16, 26, 6, P.trim);
      for (let i = 0; i < 6; i++) {
        const fx = x + 6 + (i * (w - 12)) / 5;
        s.circle(fx, y + h - 10, 11, i % 2 ? P.flower : P.accent, { line: 3 });
        s.circle(fx, y + h - 10, 4, "#FFE27A", { line: 0, flat: true });
      }
    }
  }
}

function awning(s: Svg, x: number, y: number, w: number, P: Palette, old: boolean): void {
  const n = 8;
  const sw = w / n;
  for (let i = 0; i < n; i++) {
    const c = i % 2 ? CREAM : P.awning;
    const droop = old ? (i % 3 === 1 ? 40 : 10) : 0;
    s.path(
      `M${x + i * sw} ${y} L${x + (i + 1) * sw} ${y} L${x + (i + 1) * sw} ${y + 40 + droop} Q${x + (i + 0.5) * sw} ${y + 60 + droop} ${x + i * sw} ${y + 40 + droop} Z`,
      old && i % 2 ? "#D6CDBE" : c,
    );
  }
  s.rect(x - 6, y - 10, w + 12, 16, 6, old ? "#7D7469" : darken(P.awning, 0.15));
  if (old) s.stroke(`M${x + sw * 3} ${y + 20} l14 30 l-8 20`, "#5E5A52", 3);
}

function sign(
  s: Svg,
  x: number,
  y: number,
  w: number,
  h: number,
  text: string,
  P: Palette,
  old: boolean,
  size: number,
): void {
  const rot = old ? 4 : 0;
  s.group(`transform="rotate(${rot} ${x + w / 2} ${y + h / 2})"`, () => {
    s.rect(x, y, w, h, 12, old ? "#A39886" : P.trim, { line: 5 });
    s.rect(x + 8, y + 8, w - 16, h - 16, 8, "none", {
      line: 3,
      stroke: old ? "#857B6E" : lighten(P.trim, 0.45),
    });
    s.text(
      x + w / 2,
      y + h / 2 + size * 0.36,
      text,
      size,
      old ? "#D9D0C0" : CREAM,
      `text-anchor="middle" font-weight="bold" letter-spacing="${size * 0.12}"`,
      "DejaVu Serif, serif",
    );
  });
  if (!old) {
    sparkle(s, x - 10, y + 6, 12);
    sparkle(s, x + w + 10, y + h - 6, 10);
  }
}

function cafeWindow(s: Svg, x: number, y: number, w: number, h: number, P: Palette, old: boolean): void {
  s.rect(x, y, w, h, 8, old ? "#857B6E" : P.trim, { line: 4 });
  s.rect(x + 12, y + 12, w - 24, h - 24, 4, old ? GLASS_OLD : "#FFEFC8", { line: 3 });
  if (old) {
    s.ellipse(x + w * 0.4, y + h * 0.45, w * 0.3, h * 0.2, "#A8A49A", { line: 0, flat: true, opacity: 0.7 });
    s.stroke(
      `M${x + 20} ${y + 20} L${x + w * 0.5} ${y + h * 0.6} L${x + w * 0.55} ${y + h - 14}`,
      "#5E5A52",
      3,
    );
    s.stroke(`M${x + w * 0.5} ${y + h * 0.6} L${x + w - 16} ${y + h * 0.4}`, "#5E5A52", 3);
  } else {
    // curtains, a shelf and warm light with pastries
    s.path(`M${x + 12} ${y + 12} L${x + 56} ${y + 12} Q${x + 36} ${y + 60} ${x + 12} ${y + 76} Z`, P.awning, {
      line: 3,
    });
    s.path(
      `M${x + w - 12} ${y + 12} L${x + w - 56} ${y + 12} Q${x + w - 36} ${y + 60} ${x + w - 12} ${y + 76} Z`,
      P.awning,
      { line: 3 },
    );
    s.rect(x + 12, y + h - 40, w - 24, 8, 3, "#B07A4A", { line: 2.5 });
    for (let i = 0; i < 3; i++) s.ellipse(x + 52 + i * 38, y + h - 46, 14, 9, "#E3A04E", { line: 3 });
    s.shine(`M${x + 70} ${y + 20} l22 0 l-30 60 l-22 0 Z`, 0.4);
  }
}

function door(s: Svg, x: number, y: number, w: number, h: number, P: Palette, old: boolean): void {
  const d = `M${x} ${y + h} L${x} ${y + w / 2} A${w / 2} ${w / 2} 0 0 1 ${x + w} ${y + w / 2} L${x + w} ${y + h} Z`;
  s.path(d, old ? "#857B6E" : P.trim, { line: 5 });
  s.group(
    `transform="translate(${x + w / 2} ${y + h}) scale(0.86 0.92) translate(${-x - w / 2} ${-y - h})"`,
    () => {
      s.path(d, old ? P.door : P.door, { line: 4 });
    },
  );
  s.stroke(`M${x + w / 2} ${y + 40} L${x + w / 2} ${y + h}`, LINE, 4);
  if (old) {
    for (const [dy, r] of [
      [0.35, -10],
      [0.55, 8],
      [0.75, -4],
    ] as const)
      s.rect(x - 16, y + h * dy, w + 32, 30, 3, BOARD, {
        extra: `transform="rotate(${r} ${x + w / 2} ${y + h * dy})"`,
      });
    s.circle(x + w * 0.4, y + h * 0.45, 4, "#3F3832", { line: 0 });
  } else {
    for (const sx of [0.25, 0.75]) s.rect(x + w * sx - 34, y + w / 2 + 10, 68, 90, 30, GLASS, { line: 3 });
    s.circle(x + w / 2 - 14, y + h * 0.62, 8, GOLD, { line: 3 });
    s.circle(x + w / 2 + 14, y + h * 0.62, 8, GOLD, { line: 3 });
    // a wreath of leaves and flowers over the door
    for (let i = 0; i < 12; i++) {
      const a = Math.PI + (i / 11) * Math.PI;
      const cx = x + w / 2 + Math.cos(a) * (w / 2 + 6);
      const cy = y + w / 2 + Math.sin(a) * (w / 2 + 6);
      leaf(s, cx, cy, 30, (a * 180) / Math.PI + 60);
      if (i % 2 === 0) s.circle(cx, cy, 9, i % 4 ? P.flower : P.accent, { line: 3 });
    }
  }
}

function tower(s: Svg, P: Palette, old: boolean): void {
  const x = 640;
  const w = 220;
  s.rect(x, 110, w, 150, 0, P.wall);
  s.path(`M${x - 24} 116 L${x + w / 2} 20 L${x + w + 24} 116 Z`, P.roof);
  s.rect(x - 28, 108, w + 56, 18, 6, old ? darken(P.trim, 0.1) : P.trim);
  const cx = x + w / 2;
  const cy = 190;
  s.circle(cx, cy, 58, old ? "#A8A08F" : P.trim);
  s.circle(cx, cy, 46, old ? "#D9D2C4" : "#FFFDF7");
  if (old) {
    s.stroke(`M${cx - 30} ${cy - 20} l24 18 l-6 26 l20 16`, "#5E5A52", 3.5);
    s.stroke(`M${cx} ${cy} L${cx + 4} ${cy + 30}`, LINE, 5);
  } else {
    for (let i = 0; i < 12; i++) {
      const a = (i / 12) * Math.PI * 2;
      s.circle(cx + Math.cos(a) * 36, cy + Math.sin(a) * 36, i % 3 === 0 ? 5 : 3, LINE, {
        line: 0,
        flat: true,
      });
    }
    s.stroke(`M${cx} ${cy} L${cx} ${cy - 30}`, LINE, 6);
    s.stroke(`M${cx} ${cy} L${cx + 22} ${cy + 6}`, LINE, 6);
    s.circle(cx, cy, 6, P.accent, { line: 2.5 });
    // a pennant on top
    s.stroke(`M${cx} 24 L${cx} 2`, LINE, 5);
    s.path(`M${cx} 4 L${cx + 46} 14 L${cx} 26 Z`, P.accent, { line: 4 });
  }
  if (old) s.path(`M${cx} 24 L${cx + 6} -6 L${cx - 12} 8 Z`, "#7D7469");
  else {
    // bell
    s.path(`M${cx - 18} 90 Q${cx - 18} 60 ${cx} 60 Q${cx + 18} 60 ${cx + 18} 90 Z`, GOLD, { line: 4 });
  }
}

function chimney(s: Svg, x: number, y: number, P: Palette, old: boolean): void {
  s.rect(x, y + 40, 60, 160, 4, old ? "#8E7D6C" : "#C87A58");
  s.rect(x - 8, y + 30, 76, 22, 4, old ? "#7A6B5C" : P.trim);
  if (old) {
    s.path(`M${x} ${y + 40} L${x + 14} ${y + 18} L${x + 30} ${y + 40} Z`, "#8E7D6C");
    s.ellipse(x + 40, y - 10, 20, 10, "#9A948A", { line: 0, flat: true, opacity: 0.4 });
  } else {
    for (let i = 0; i < 3; i++)
      s.circle(x + 40 + i * 18, y + 10 - i * 30, 16 + i * 5, "#FFFFFF", {
        line: 0,
        flat: true,
        opacity: 0.8 - i * 0.18,
      });
    for (let r = 0; r < 5; r++)
      s.stroke(`M${x} ${y + 70 + r * 26} L${x + 60} ${y + 70 + r * 26}`, "#A55E42", 2.5);
  }
}

function palm(s: Svg, x: number, base: number, old: boolean, P: Palette): void {
  s.path(
    `M${x - 14} ${base} C${x - 20} ${base - 140} ${x + 10} ${base - 260} ${x + 30} ${base - 320} L${x + 46} ${base - 316} C${x + 26} ${base - 250} ${x + 6} ${base - 140} ${x + 14} ${base} Z`,
    "#A07850",
  );
  const tx = x + 38;
  const ty = base - 320;
  if (old) {
    for (const a of [200, 240, 300]) {
      const r = (a * Math.PI) / 180;
      s.stroke(
        `M${tx} ${ty} Q${f(tx + Math.cos(r) * 60)} ${f(ty + Math.sin(r) * 40)} ${f(tx + Math.cos(r) * 90)} ${f(ty + 60)}`,
        "#8E8066",
        8,
      );
    }
  } else {
    for (const a of [190, 225, 260, 290, 320, 350, 20]) {
      const r = (a * Math.PI) / 180;
      const ex = tx + Math.cos(r) * 140;
      const ey = ty + Math.sin(r) * 70 + 40;
      s.path(
        `M${tx} ${ty} Q${f(tx + Math.cos(r) * 80)} ${f(ty + Math.sin(r) * 90 - 30)} ${f(ex)} ${f(ey)} Q${f(tx + Math.cos(r) * 70)} ${f(ty + Math.sin(r) * 40)} ${tx} ${ty} Z`,
        "#5E9E4A",
      );
    }
    for (const [dx, dy] of [
      [-10, 12],
      [12, 14],
    ] as const)
      s.circle(tx + dx, ty + dy, 12, "#8A5A36");
    // a flag between palm and roof
    s.stroke(`M1250 110 L1250 10`, LINE, 5);
    s.path(`M1250 12 L1310 28 L1250 44 Z`, P.trim, { line: 4 });
  }
}

function topLeft(s: Svg, P: Palette, old: boolean): void {
  // a weather vane and a line of bunting across the left roof (zone 2)
  s.stroke("M230 122 L230 40", LINE, 5);
  if (old) {
    s.path("M230 60 L190 70 L200 54 Z", "#7D7469");
    s.stroke("M60 300 Q140 330 200 290", "#8E8066", 3);
  } else {
    s.path("M230 56 L286 62 L270 74 L230 70 Z", P.accent, { line: 3.5 });
    s.path("M230 56 L180 52 L190 66 L230 70 Z", P.trim, { line: 3.5 });
    s.circle(230, 40, 7, GOLD, { line: 3 });
    s.stroke("M40 250 Q230 330 440 250", LINE, 3);
    for (let i = 0; i < 9; i++) {
      const t = (i + 0.5) / 9;
      const bx = 40 + 400 * t;
      const by = (1 - t) * (1 - t) * 250 + 2 * (1 - t) * t * 330 + t * t * 250;
      s.path(
        `M${f(bx - 14)} ${f(by)} L${f(bx + 14)} ${f(by)} L${f(bx)} ${f(by + 34)} Z`,
        i % 2 ? P.accent : P.trim,
        { line: 3 },
      );
    }
    for (const [x, y] of [
      [90, 60],
      [140, 84],
    ] as const)
      s.stroke(`M${x - 14} ${y} q7 -8 14 0 q7 -8 14 0`, LINE, 3);
  }
}

function terrace(s: Svg, P: Palette, old: boolean, garden: boolean): void {
  // the café terrace on the platform in front of the main block (zone 12)
  if (old) {
    for (const [x, y, w, h, r] of [
      [520, 720, 110, 90, -6],
      [640, 746, 90, 64, 8],
      [800, 700, 120, 110, 0],
    ] as const) {
      s.group(`transform="rotate(${r} ${x + w / 2} ${y + h})"`, () => {
        s.rect(x, y, w, h, 4, BOARD);
        s.stroke(`M${x} ${y + h / 2} L${x + w} ${y + h / 2}`, darken(BOARD, 0.3), 3);
        s.stroke(`M${x + 6} ${y + 6} L${x + w - 6} ${y + h - 6}`, darken(BOARD, 0.3), 3);
      });
    }
    s.path("M680 700 L700 660 L730 700 Z", "#7E7466");
    return;
  }
  for (const cx of [590, 850]) {
    // parasol
    s.stroke(`M${cx} 800 L${cx} 650`, LINE, 6);
    s.path(
      `M${cx - 90} 676 Q${cx} 600 ${cx + 90} 676 Q${cx + 45} 664 ${cx} 676 Q${cx - 45} 664 ${cx - 90} 676 Z`,
      P.awning,
      { line: 4 },
    );
    s.path(`M${cx - 30} 670 Q${cx} 620 ${cx + 30} 670 Q${cx} 660 ${cx - 30} 670 Z`, CREAM, { line: 0 });
    // table with cups
    s.ellipse(cx, 742, 64, 14, "#FFFDF7");
    s.stroke(`M${cx} 756 L${cx} 808`, LINE, 6);
    s.stroke(`M${cx - 26} 810 L${cx + 26} 810`, LINE, 6);
    s.rect(cx - 30, 720, 20, 18, 5, P.trim, { line: 3 });
    s.rect(cx + 10, 722, 20, 16, 5, CREAM, { line: 3 });
    // chairs
    for (const sx of [-1, 1]) {
      const chx = cx + sx * 96;
      s.rect(chx - 22, 700, 44, 60, 10, garden ? "#A7C48A" : P.trim, { line: 4 });
      s.rect(chx - 28, 756, 56, 12, 5, darken(P.trim, 0.1));
      s.stroke(`M${chx - 22} 768 L${chx - 24} 812 M${chx + 22} 768 L${chx + 24} 812`, LINE, 5);
    }
  }
  heart(s, 720, 700, 10, P.flower, 3);
}

function lamp(s: Svg, x: number, base: number, P: Palette, old: boolean): void {
  s.stroke(`M${x} ${base} L${x} ${base - 100}`, LINE, 12);
  s.stroke(`M${x} ${base} L${x} ${base - 100}`, old ? "#6D675F" : "#2C4A6B", 6);
  if (old) {
    s.path(`M${x - 20} ${base - 100} L${x + 24} ${base - 92} L${x + 10} ${base - 130} Z`, "#6D675F");
  } else {
    s.circle(x, base - 124, 34, s.radial("#FFF3C4", "#FFF3C4", 0.8, 0), { line: 0 });
    s.rect(x - 18, base - 140, 36, 38, 8, "#FFE27A", { line: 4 });
    s.path(`M${x - 24} ${base - 138} L${x} ${base - 156} L${x + 24} ${base - 138} Z`, P.trim, { line: 4 });
  }
}

function bench(s: Svg, x: number, base: number, P: Palette, old: boolean): void {
  const c = old ? BOARD : P.trim;
  const bx = x + 190;
  if (old) {
    s.group(`transform="rotate(10 ${bx + 60} ${base})"`, () => {
      s.rect(bx, base - 40, 120, 14, 3, c);
      s.rect(bx, base - 66, 100, 14, 3, c);
    });
    s.stroke(`M${bx + 10} ${base - 26} L${bx + 6} ${base + 20}`, LINE, 6);
  } else {
    s.rect(bx, base - 74, 130, 16, 5, c);
    s.rect(bx, base - 50, 130, 16, 5, c);
    s.rect(bx - 6, base - 28, 142, 14, 5, darken(c, 0.1));
    for (const lx of [bx + 10, bx + 118]) s.stroke(`M${lx} ${base - 16} L${lx} ${base + 26}`, LINE, 7);
    s.rect(bx + 40, base - 112, 46, 34, 6, "#E3A04E");
    heart(s, bx + 63, base - 94, 7, "#FFFDF7", 2);
  }
}

function flowerbed(s: Svg, x: number, y: number, w: number, P: Palette, old: boolean, rng: Rng): void {
  if (old) {
    s.rect(x, y + 40, w, 40, 6, "#8E8476");
    for (let i = 0; i < 8; i++) s.ellipse(x + 30 + i * 60, y + 40, 26, 12, "#A0978A", { line: 3 });
    for (let i = 0; i < 14; i++) weed(s, x + rng.range(0, w), y + 40, rng.range(20, 40));
    return;
  }
  s.rect(x, y + 40, w, 50, 10, P.trim);
  s.rect(x + 6, y + 30, w - 12, 20, 8, "#7A5638");
  for (let i = 0; i < 14; i++) {
    const fx = x + 20 + i * ((w - 40) / 13);
    const fy = y + 10 - (i % 3) * 14;
    s.stroke(`M${f(fx)} ${y + 34} L${f(fx)} ${f(fy)}`, "#4E7A36", 5);
    leaf(s, fx, fy + 20, 24, i % 2 ? -30 : -150);
    for (let j = 0; j < 5; j++) {
      const a = (j / 5) * Math.PI * 2;
      s.circle(fx + Math.cos(a) * 9, fy + Math.sin(a) * 9, 7, i % 3 === 0 ? P.accent : P.flower, { line: 2 });
    }
    s.circle(fx, fy, 5, "#FFE27A", { line: 0, flat: true });
  }
}

function steps(s: Svg, x: number, y: number, w: number, P: Palette, old: boolean): void {
  s.rect(x - 20, y, w + 40, 24, 4, old ? "#9A8F80" : "#E9DCC4");
  s.rect(x - 40, y + 24, w + 80, 26, 4, old ? "#8C8275" : "#DCCCB0");
  if (old) {
    s.stroke(`M${x + 40} ${y + 4} l16 16 l-8 24`, "#5E5A52", 3);
    s.rect(x + 150, y + 60, 60, 30, 4, BOARD, { extra: `transform="rotate(-14 ${x + 180} ${y + 75})"` });
  } else {
    s.rect(x + 50, y + 54, w - 100, 30, 8, P.trim);
    s.text(
      x + w / 2,
      y + 76,
      "BEM-VINDO",
      17,
      CREAM,
      'text-anchor="middle" font-weight="bold" letter-spacing="1"',
    );
    for (const px of [x + 2, x + w - 32]) {
      s.path(
        `M${px} ${y + 150} L${px + 30} ${y + 150} L${px + 36} ${y + 90} L${px - 6} ${y + 90} Z`,
        "#C96F4A",
      );
      for (let j = 0; j < 3; j++)
        s.circle(px + 4 + j * 11, y + 80 - (j % 2) * 10, 11, P.flower, { line: 2.5 });
    }
  }
}

function rightGarden(s: Svg, P: Palette, old: boolean, rng: Rng): void {
  // zone 1: luggage cart and planters on the right of the platform, beside the tracks
  if (old) {
    s.group('transform="rotate(-8 1300 780)"', () => {
      s.rect(1230, 740, 150, 20, 4, "#7B5A45");
      s.circle(1250, 780, 20, "#6D675F");
    });
    s.rect(1400, 700, 90, 80, 4, BOARD);
    for (let i = 0; i < 10; i++) weed(s, rng.range(1000, 1530), rng.range(790, 880), rng.range(20, 40));
    return;
  }
  s.rect(1220, 730, 180, 16, 5, "#2C4A6B");
  for (const wx of [1246, 1374]) {
    s.circle(wx, 776, 22, LINE);
    s.circle(wx, 776, 10, "#9AA3AA", { line: 2 });
  }
  s.stroke("M1400 738 L1430 660", LINE, 6);
  s.rect(1236, 672, 80, 58, 10, "#C96F4A");
  s.rect(1320, 688, 70, 42, 10, P.trim);
  s.stroke("M1256 672 L1256 660 L1296 660 L1296 672", LINE, 4);
  for (const px of [1400, 1470]) {
    s.path(`M${px} 860 L${px + 56} 860 L${px + 64} 790 L${px - 8} 790 Z`, P.trim);
    for (let j = 0; j < 4; j++)
      s.circle(px + 6 + j * 15, 770 - (j % 2) * 16, 14, j % 2 ? P.accent : P.flower, { line: 2.5 });
    leaf(s, px + 28, 790, 30, -70);
  }
}

function trackFront(s: Svg, P: Palette, old: boolean): void {
  // zone 13: the platform edge and the sleepers in front of the terrace
  if (old) {
    s.stroke("M560 946 l30 -6 l20 10", "#5E5A52", 4);
    s.rect(700, 960, 90, 16, 3, "#6E5E4C", { extra: 'transform="rotate(-12 745 968)"' });
    return;
  }
  for (let x = 520; x < 980; x += 48) s.rect(x, 876, 24, 10, 2, P.accent, { line: 0 });
  s.circle(760, 980, 16, GOLD, { line: 3 });
  sparkle(s, 700, 920, 12);
  sparkle(s, 880, 990, 10);
}

function vines(s: Svg): void {
  // the garden style lets climbing roses and ivy run along the eaves
  for (const [x0, x1, y] of [
    [20, 500, 424],
    [420, 1230, 256],
    [1160, 1520, 434],
  ] as const) {
    s.stroke(`M${x0} ${y} Q${(x0 + x1) / 2} ${y + 40} ${x1} ${y}`, "#4E7A36", 5);
    for (let x = x0 + 20; x < x1; x += 46) {
      leaf(s, x, y + 14, 26, 60 + (x % 90));
      if ((x / 46) % 2 < 1) s.circle(x + 10, y + 16, 9, "#E0D3FA", { line: 2.5 });
    }
  }
}
