// Reusable drawn pieces (cups, glasses, plates, beans, fruit...) shared by the item chains and the
// decorative atlas. Every piece is drawn in the caller's coordinates; sizes are in picture units.

import {
  CHOCOLATE,
  COFFEE,
  CORAL,
  CREAM,
  GOLD,
  LEAF,
  LINE,
  Svg,
  TEAL,
  WOOD,
  darken,
  f,
  lighten,
  sparkle,
  starPath,
} from "./svg";

/** A round plate or saucer seen slightly from above, centred on (cx, cy). */
export function plate(s: Svg, cx: number, cy: number, rx: number, rim = TEAL, body = "#FFFDF7"): void {
  // The flattening of 0.28 gives the view from slightly above: an rx of 100 makes an ellipse 28
  // high from its centre and a rim ring of 80 by about 18.5, raised by 2.24 so that the near edge
  // looks broader than the far one.
  const ry = rx * 0.28;
  s.ellipse(cx, cy, rx, ry, body);
  s.ellipse(cx, cy - ry * 0.08, rx * 0.8, ry * 0.66, "none", {
    line: Math.max(2.5, rx * 0.035),
    stroke: rim,
  });
  s.shineEllipse(cx - rx * 0.4, cy - ry * 0.35, rx * 0.22, ry * 0.18, 0.6);
}

/** A wooden serving tray, centred on (cx, cy). */
export function tray(s: Svg, cx: number, cy: number, w: number, color = WOOD): void {
  // The side is drawn first, from cy - 0.3h to cy + 0.5h, and the top ellipse then hides its upper
  // edge. A tray 200 wide gets h = 40, so its side runs from cy - 12 to cy + 20. The inset of 10
  // at the bottom and 9 on top do not scale.
  const h = w * 0.2;
  s.path(
    `M${f(cx - w / 2)} ${f(cy - h * 0.3)} L${f(cx + w / 2)} ${f(cy - h * 0.3)} L${f(cx + w / 2 - 10)} ${f(cy + h * 0.5)} L${f(cx - w / 2 + 10)} ${f(cy + h * 0.5)} Z`,
    darken(color, 0.12),
  );
  s.ellipse(cx, cy - h * 0.3, w / 2, h * 0.42, color);
  s.ellipse(cx, cy - h * 0.34, w / 2 - 9, h * 0.3, lighten(color, 0.15), { line: 0 });
}

/** A cup with a handle on the right. (cx, base) is the middle of its foot. */
export function cup(
  s: Svg,
  cx: number,
  base: number,
  w: number,
  h: number,
  color: string,
  drink: string,
  opts: { handle?: boolean; foam?: string; art?: boolean; band?: string } = {},
): void {
  // The rim is w wide and bw is half the foot, so a cup 100 wide stands on a foot of 72.
  const top = base - h;
  const bw = w * 0.36;
  // A handle is drawn unless the option is exactly false, so leaving it out keeps the handle. It
  // comes before the body, which hides both of its ends.
  if (opts.handle !== false) {
    s.path(
      `M${f(cx + w * 0.4)} ${f(top + h * 0.22)} C${f(cx + w * 0.82)} ${f(top + h * 0.12)} ${f(cx + w * 0.82)} ${f(top + h * 0.78)} ${f(cx + w * 0.3)} ${f(top + h * 0.8)}`,
      "none",
      { line: Math.max(9, w * 0.11), stroke: LINE },
    );
    // Same curve again, thinner and in the cup's colour, so that the dark stroke below shows as an
    // outline: at w = 100 the widths are 11 and 6, which leaves 2.5 on either side.
    s.path(
      `M${f(cx + w * 0.4)} ${f(top + h * 0.22)} C${f(cx + w * 0.82)} ${f(top + h * 0.12)} ${f(cx + w * 0.82)} ${f(top + h * 0.78)} ${f(cx + w * 0.3)} ${f(top + h * 0.8)}`,
      "none",
      { line: Math.max(4, w * 0.06), stroke: color },
    );
  }
  s.path(
    `M${f(cx - w / 2)} ${f(top)} L${f(cx + w / 2)} ${f(top)} C${f(cx + w / 2)} ${f(top + h * 0.75)} ${f(cx + bw + 6)} ${f(base)} ${f(cx + bw)} ${f(base)} L${f(cx - bw)} ${f(base)} C${f(cx - bw - 6)} ${f(base)} ${f(cx - w / 2)} ${f(top + h * 0.75)} ${f(cx - w / 2)} ${f(top)} Z`,
    color,
  );
  if (opts.band) {
    s.path(
      `M${f(cx - w / 2 + 2)} ${f(top + h * 0.28)} L${f(cx + w / 2 - 2)} ${f(top + h * 0.28)} L${f(cx + w / 2 - 5)} ${f(top + h * 0.44)} L${f(cx - w / 2 + 5)} ${f(top + h * 0.44)} Z`,
      opts.band,
      { line: 0 },
    );
  }
  s.ellipse(cx, top, w / 2, w * 0.13, lighten(color, 0.3));
  // The drink lies inside the lighter rim ellipse, 6 units in from its edge, so w must be well
  // above 12. Foam replaces the colour of the drink and adds no shape of its own.
  s.ellipse(cx, top + 1.5, w / 2 - 6, w * 0.1, opts.foam ?? drink, { line: 2.5 });
  if (opts.art) {
    const hx = cx;
    const hy = top + 1;
    const r = w * 0.075;
    s.path(
      `M${f(hx)} ${f(hy + r * 1.1)} C${f(hx - r * 2.2)} ${f(hy - r * 0.2)} ${f(hx - r)} ${f(hy - r * 1.4)} ${f(hx)} ${f(hy - r * 0.4)} C${f(hx + r)} ${f(hy - r * 1.4)} ${f(hx + r * 2.2)} ${f(hy - r * 0.2)} ${f(hx)} ${f(hy + r * 1.1)} Z`,
      "#C98A5A",
      { line: 0, flat: true },
    );
  }
  s.shine(
    `M${f(cx - w / 2 + 8)} ${f(top + 12)} C${f(cx - w / 2 + 10)} ${f(top + h * 0.6)} ${f(cx - bw)} ${f(base - 8)} ${f(cx - bw + 8)} ${f(base - 8)} C${f(cx - w / 2 + 22)} ${f(top + h * 0.6)} ${f(cx - w / 2 + 20)} ${f(top + 20)} ${f(cx - w / 2 + 8)} ${f(top + 12)} Z`,
    0.35,
  );
}

/** A tall glass with a drink filled to `fill` (0..1). (cx, base) is the bottom middle. */
export function glass(
  s: Svg,
  cx: number,
  base: number,
  w: number,
  h: number,
  drink: string,
  fill: number,
  opts: { layers?: string[]; ice?: boolean; straw?: string; rimFruit?: string } = {},
): void {
  // Here base is the bottom and top the rim; the sides narrow from w to 0.8w, as bw is half the
  // bottom width.
  const top = base - h;
  const bw = w * 0.4;
  // One outline serves three times, as the body, the clip for the drink and the closing contour,
  // so the liquid cannot drift from the glass when the shape is changed.
  const outline = `M${f(cx - w / 2)} ${f(top)} L${f(cx + w / 2)} ${f(top)} L${f(cx + bw)} ${f(base)} Q${f(cx)} ${f(base + 6)} ${f(cx - bw)} ${f(base)} Z`;
  // The straw goes in before the opaque body, which hides its lower part; what stays visible is
  // the piece above the rim.
  if (opts.straw) {
    s.path(
      `M${f(cx + w * 0.08)} ${f(base - 14)} L${f(cx + w * 0.24)} ${f(top - h * 0.26)} L${f(cx + w * 0.44)} ${f(top - h * 0.32)}`,
      "none",
      { line: 11, stroke: LINE },
    );
    s.path(
      `M${f(cx + w * 0.08)} ${f(base - 14)} L${f(cx + w * 0.24)} ${f(top - h * 0.26)} L${f(cx + w * 0.44)} ${f(top - h * 0.32)}`,
      "none",
      { line: 6, stroke: opts.straw },
    );
  }
  s.path(outline, "#EAF6F5", { opacity: 1 });
  // An SVG id must be unique within its document, and one picture may hold several glasses.
  const id = s.uid("gl");
  s.clip(id, `<path d="${outline}"/>`, () => {
    // The level is measured from the base: h = 200 and fill = 0.75 put the surface 150 above it.
    // The bands share that height plus 6 for the curved bottom, so three layers are (150 + 6) / 3
    // = 52 each, the first one on top.
    const dTop = base - h * fill;
    const layers = opts.layers ?? [drink];
    const lh = (base + 6 - dTop) / layers.length;
    // Bands are twice as wide as the glass and one unit too tall on purpose: the clip trims the
    // sides, and the overlap keeps hairline gaps from showing between layers.
    layers.forEach((c, i) => {
      s.rect(cx - w, dTop + i * lh, w * 2, lh + 1, 0, c, { line: 0 });
    });
    s.ellipse(cx, dTop, w / 2, w * 0.1, lighten(layers[0] ?? drink, 0.25), { line: 0 });
    if (opts.ice) {
      s.rect(cx - w * 0.3, dTop + 4, w * 0.24, w * 0.22, 5, "#F4FCFF", { line: 2.5, opacity: 0.85 });
      s.rect(cx + w * 0.02, dTop + 12, w * 0.22, w * 0.2, 5, "#F4FCFF", { line: 2.5, opacity: 0.85 });
    }
    s.shine(
      `M${f(cx - w / 2 + 6)} ${f(top)} L${f(cx - w / 2 + 18)} ${f(top)} L${f(cx - bw + 14)} ${f(base)} L${f(cx - bw + 4)} ${f(base)} Z`,
      0.45,
    );
  });
  // The contour is repeated because the clipped drink has painted over the inner half of the first
  // one.
  s.path(outline, "none");
  s.ellipse(cx, top, w / 2, w * 0.1, "none", { line: 4 });
  // The slice has fixed radii of 20 and 13, so it does not grow with the glass.
  if (opts.rimFruit) {
    const rx = cx - w * 0.38;
    s.path(`M${f(rx - 20)} ${f(top + 4)} A20 20 0 0 1 ${f(rx + 20)} ${f(top + 4)} Z`, opts.rimFruit);
    s.path(
      `M${f(rx - 13)} ${f(top + 1)} A13 13 0 0 1 ${f(rx + 13)} ${f(top + 1)} Z`,
      lighten(opts.rimFruit, 0.45),
      {
        line: 0,
      },
    );
  }
}

/**
 * The bean is built upright and then turned about its own centre, with rot in degrees, clockwise
 * as in SVG. The highlight turns with it.
 */
export function bean(s: Svg, x: number, y: number, r: number, rot: number, color = COFFEE): void {
  s.group(`transform="rotate(${rot} ${f(x)} ${f(y)})"`, () => {
    s.ellipse(x, y, r * 0.78, r, color);
    s.stroke(
      `M${f(x)} ${f(y - r * 0.8)} C${f(x - r * 0.4)} ${f(y - r * 0.3)} ${f(x + r * 0.4)} ${f(y + r * 0.3)} ${f(x)} ${f(y + r * 0.8)}`,
      LINE,
      Math.max(3, r * 0.12),
    );
    s.shineEllipse(x - r * 0.35, y - r * 0.35, r * 0.18, r * 0.3, 0.4);
  });
}

/**
 * The leaf grows from its stalk at (x, y) towards the right and turns about that point. Since y
 * points down, a rot of -30 lifts the tip and 90 lets it hang. It is nearly half as wide as it is
 * long.
 */
export function leaf(s: Svg, x: number, y: number, len: number, rot: number, color = LEAF): void {
  s.group(`transform="rotate(${rot} ${f(x)} ${f(y)})"`, () => {
    s.path(
      `M${f(x)} ${f(y)} C${f(x + len * 0.3)} ${f(y - len * 0.35)} ${f(x + len * 0.75)} ${f(y - len * 0.3)} ${f(x + len)} ${f(y)} C${f(x + len * 0.75)} ${f(y + len * 0.3)} ${f(x + len * 0.3)} ${f(y + len * 0.35)} ${f(x)} ${f(y)} Z`,
      color,
    );
    s.stroke(`M${f(x + 4)} ${f(y)} L${f(x + len * 0.85)} ${f(y)}`, darken(color, 0.3), 2.5);
  });
}

export function orange(s: Svg, x: number, y: number, r: number, color = "#F39A33"): void {
  s.circle(x, y, r, color);
  s.shineEllipse(x - r * 0.38, y - r * 0.38, r * 0.22, r * 0.15, 0.5, -35);
  for (const [dx, dy] of [
    [0.3, 0.2],
    [-0.1, 0.45],
    [0.45, -0.15],
  ] as const) {
    s.circle(x + dx * r, y + dy * r, r * 0.04, darken(color, 0.2), { line: 0 });
  }
  // The leaf starts 3 units below the top edge, so it overlaps the fruit and does not float above
  // it.
  leaf(s, x + 2, y - r + 3, r * 0.75, -30);
}

/** A half fruit seen from the cut side. */
export function fruitHalf(s: Svg, x: number, y: number, r: number, rind: string, flesh: string): void {
  s.circle(x, y, r, rind);
  s.circle(x, y, r * 0.8, flesh, { line: 2.5 });
  // Eight spokes, 45 degrees apart, reach 0.72r and so end inside the flesh, whose edge is at
  // 0.8r.
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * Math.PI * 2;
    s.stroke(
      `M${f(x)} ${f(y)} L${f(x + Math.cos(a) * r * 0.72)} ${f(y + Math.sin(a) * r * 0.72)}`,
      lighten(flesh, 0.55),
      3,
    );
  }
  s.circle(x, y, r * 0.1, lighten(flesh, 0.6), { line: 0 });
}

export function strawberry(s: Svg, x: number, y: number, r: number): void {
  s.path(
    `M${f(x)} ${f(y + r)} C${f(x - r * 1.2)} ${f(y + r * 0.2)} ${f(x - r)} ${f(y - r * 0.8)} ${f(x)} ${f(y - r * 0.7)} C${f(x + r)} ${f(y - r * 0.8)} ${f(x + r * 1.2)} ${f(y + r * 0.2)} ${f(x)} ${f(y + r)} Z`,
    "#E2484A",
    { line: Math.max(2.5, r * 0.14) },
  );
  for (const [dx, dy] of [
    [-0.4, -0.2],
    [0.3, -0.1],
    [-0.1, 0.3],
    [0.35, 0.4],
  ] as const) {
    s.ellipse(x + dx * r, y + dy * r, r * 0.07, r * 0.11, "#FFE6A0", { line: 0 });
  }
  // The green crown comes last, as it must cover the fruit's notched top at y - 0.7r; its middle
  // point rises to y - 1.05r, a little above r.
  s.path(
    `M${f(x - r * 0.6)} ${f(y - r * 0.7)} L${f(x - r * 0.2)} ${f(y - r * 0.55)} L${f(x)} ${f(y - r * 1.05)} L${f(x + r * 0.2)} ${f(y - r * 0.55)} L${f(x + r * 0.6)} ${f(y - r * 0.7)} L${f(x)} ${f(y - r * 0.4)} Z`,
    LEAF,
    { line: Math.max(2, r * 0.1) },
  );
}

/**
 * The stalk is drawn first and starts inside the fruit, which then covers its lower end. It climbs
 * to y - 2.3r, so the caller needs more room above than r suggests.
 */
export function cherry(s: Svg, x: number, y: number, r: number): void {
  s.stroke(
    `M${f(x)} ${f(y - r * 0.6)} Q${f(x + r * 0.4)} ${f(y - r * 2)} ${f(x + r * 1.2)} ${f(y - r * 2.3)}`,
    "#5C7A32",
    Math.max(3, r * 0.28),
  );
  s.circle(x, y, r, "#D6343E");
  s.shineEllipse(x - r * 0.35, y - r * 0.35, r * 0.25, r * 0.18, 0.6, -30);
}

/**
 * The tip rises to base - 1.15h, above the nominal height: with h = 60 it stands 69 tall.
 */
export function whipped(s: Svg, cx: number, base: number, w: number, h: number, color = "#FFFBF2"): void {
  const d = `M${f(cx - w / 2)} ${f(base)} C${f(cx - w / 2 - 6)} ${f(base - h * 0.5)} ${f(cx - w * 0.2)} ${f(base - h * 0.5)} ${f(cx - w * 0.18)} ${f(base - h * 0.55)} C${f(cx - w * 0.3)} ${f(base - h * 0.95)} ${f(cx)} ${f(base - h * 1.1)} ${f(cx + w * 0.05)} ${f(base - h * 1.15)} C${f(cx + w * 0.1)} ${f(base - h * 0.9)} ${f(cx + w * 0.35)} ${f(base - h * 0.8)} ${f(cx + w * 0.2)} ${f(base - h * 0.5)} C${f(cx + w * 0.5)} ${f(base - h * 0.5)} ${f(cx + w / 2 + 6)} ${f(base - h * 0.3)} ${f(cx + w / 2)} ${f(base)} Z`;
  s.path(d, color);
  s.stroke(
    `M${f(cx - w * 0.3)} ${f(base - h * 0.3)} Q${f(cx)} ${f(base - h * 0.45)} ${f(cx + w * 0.3)} ${f(base - h * 0.28)}`,
    darken(color, 0.12),
    3,
  );
}

export function croissant(s: Svg, cx: number, cy: number, w: number): void {
  // a crescent with curling tips, its layers marked by curved folds
  const c = "#E3A04E";
  // Turns fractions of the width, measured from the centre, into a coordinate pair, so the whole
  // outline scales with w: at w = 200, P(-0.5, 0.2) is 100 left of cx and 40 below cy.
  const P = (x: number, y: number): string => `${f(cx + x * w)} ${f(cy + y * w)}`;
  s.path(
    `M${P(-0.5, 0.2)} C${P(-0.56, -0.1)} ${P(-0.3, -0.36)} ${P(0, -0.36)} C${P(0.3, -0.36)} ${P(0.56, -0.1)} ${P(0.5, 0.2)} C${P(0.44, 0.26)} ${P(0.36, 0.22)} ${P(0.34, 0.14)} C${P(0.2, 0.02)} ${P(-0.2, 0.02)} ${P(-0.34, 0.14)} C${P(-0.36, 0.22)} ${P(-0.44, 0.26)} ${P(-0.5, 0.2)} Z`,
    c,
  );
  for (const [x0, y0, x1, y1] of [
    [-0.36, -0.2, -0.28, 0.07],
    [-0.14, -0.34, -0.1, 0.02],
    [0.14, -0.34, 0.1, 0.02],
    [0.36, -0.2, 0.28, 0.07],
  ] as const) {
    // Each fold bends towards the middle of the crescent. The first has its midpoint at x = -0.32
    // and its control point at -0.26; folds on the right get the opposite sign.
    s.stroke(
      `M${P(x0, y0)} Q${P((x0 + x1) / 2 + (x0 < 0 ? 0.06 : -0.06), (y0 + y1) / 2)} ${P(x1, y1)}`,
      darken(c, 0.4),
      Math.max(3, w * 0.022),
    );
  }
  s.shineEllipse(cx - w * 0.02, cy - w * 0.27, w * 0.1, w * 0.035, 0.5, 0);
  s.shineEllipse(cx - w * 0.27, cy - w * 0.17, w * 0.05, w * 0.03, 0.4, -40);
}

export function cookie(s: Svg, x: number, y: number, r: number): void {
  s.ellipse(x, y, r, r * 0.92, "#D9A35E");
  for (const [dx, dy] of [
    [-0.35, -0.3],
    [0.3, -0.2],
    [0, 0.25],
    [-0.4, 0.35],
    [0.45, 0.35],
  ] as const) {
    s.ellipse(x + dx * r, y + dy * r, r * 0.12, r * 0.1, CHOCOLATE, { line: 0 });
  }
}

/** A roll of bread with a split top, e.g. a French roll. */
export function roll(s: Svg, cx: number, cy: number, w: number, color = "#DDA052"): void {
  const h = w * 0.5;
  s.ellipse(cx, cy, w / 2, h / 2, color);
  s.path(
    `M${f(cx - w * 0.3)} ${f(cy - h * 0.05)} Q${f(cx)} ${f(cy - h * 0.45)} ${f(cx + w * 0.3)} ${f(cy - h * 0.05)} Q${f(cx)} ${f(cy - h * 0.2)} ${f(cx - w * 0.3)} ${f(cy - h * 0.05)} Z`,
    lighten(color, 0.5),
    { line: 3 },
  );
  s.shineEllipse(cx - w * 0.2, cy - h * 0.22, w * 0.1, h * 0.08, 0.4, -15);
}

export function bowl(
  s: Svg,
  cx: number,
  top: number,
  w: number,
  h: number,
  color: string,
  content: string,
): void {
  // The content is a full ellipse, and the front of the bowl then covers its lower part. At w =
  // 100 the ellipse reaches 12 below top while the bowl's edge dips to 8 in the middle.
  s.ellipse(cx, top, w / 2, w * 0.12, content);
  s.path(
    `M${f(cx - w / 2)} ${f(top)} Q${f(cx - w / 2)} ${f(top + h)} ${f(cx)} ${f(top + h)} Q${f(cx + w / 2)} ${f(top + h)} ${f(cx + w / 2)} ${f(top)} Q${f(cx)} ${f(top + w * 0.16)} ${f(cx - w / 2)} ${f(top)} Z`,
    color,
  );
  s.shineEllipse(cx - w * 0.28, top + h * 0.4, w * 0.06, h * 0.2, 0.35, 20);
}

/**
 * The lower tip lies at y + r. The line width does not follow r, so tiny hearts should pass a
 * thinner one.
 */
export function heart(s: Svg, x: number, y: number, r: number, color = CORAL, line = 4): void {
  s.path(
    `M${f(x)} ${f(y + r)} C${f(x - r * 2)} ${f(y - r * 0.2)} ${f(x - r * 0.9)} ${f(y - r * 1.5)} ${f(x)} ${f(y - r * 0.45)} C${f(x + r * 0.9)} ${f(y - r * 1.5)} ${f(x + r * 2)} ${f(y - r * 0.2)} ${f(x)} ${f(y + r)} Z`,
    color,
    { line },
  );
}

export function star(s: Svg, x: number, y: number, r: number, color = GOLD, line = 4): void {
  s.path(starPath(x, y, r, r * 0.48), color, { line });
}

/** The richness cue shared by every chain: more twinkles for the finest levels. */
export function finery(s: Svg, level: number, max: number): void {
  // With max = 8, level 8 gets three twinkles, level 7 one and lower levels none. The positions
  // are fixed picture units, so they suit just one picture size.
  if (level >= max) {
    sparkle(s, 42, 58, 16);
    sparkle(s, 214, 46, 12);
    sparkle(s, 222, 150, 9);
  } else if (level === max - 1) {
    sparkle(s, 212, 54, 13);
  }
}

/**
 * Loops, then tails, then the knot: the knot comes last to cover the point where the other four
 * shapes meet.
 */
export function ribbonBow(s: Svg, x: number, y: number, r: number, color = CORAL): void {
  s.path(
    `M${f(x)} ${f(y)} C${f(x - r * 1.4)} ${f(y - r)} ${f(x - r * 1.5)} ${f(y + r * 0.7)} ${f(x)} ${f(y)} Z`,
    color,
  );
  s.path(
    `M${f(x)} ${f(y)} C${f(x + r * 1.4)} ${f(y - r)} ${f(x + r * 1.5)} ${f(y + r * 0.7)} ${f(x)} ${f(y)} Z`,
    color,
  );
  s.path(
    `M${f(x - 3)} ${f(y)} L${f(x - r * 0.7)} ${f(y + r * 1.2)} L${f(x - r * 0.2)} ${f(y + r)} Z`,
    darken(color, 0.1),
  );
  s.path(
    `M${f(x + 3)} ${f(y)} L${f(x + r * 0.7)} ${f(y + r * 1.2)} L${f(x + r * 0.2)} ${f(y + r)} Z`,
    darken(color, 0.1),
  );
  s.circle(x, y, r * 0.28, lighten(color, 0.1));
}

/**
 * Passed on so that users of the pieces can take this colour from the same module.
 */
export { CREAM };
