// The item pictures: one drawing per type and level. Each chain is one object family whose
// silhouette changes at every level; the whole drawing also grows a little with the level, and the
// two finest levels of every chain add twinkles, so neighbouring levels never look alike.

import {
  bean,
  bowl,
  cherry,
  cookie,
  croissant,
  cup,
  finery,
  fruitHalf,
  glass,
  heart,
  leaf,
  orange,
  plate,
  ribbonBow,
  roll,
  strawberry,
  tray,
  whipped,
} from "./parts";
import {
  CHOCOLATE,
  CORAL,
  CREAM,
  GOLD,
  LEAF,
  LINE,
  SEA,
  SEA_DEEP,
  Svg,
  TEAL,
  WOOD,
  darken,
  f,
  lighten,
  sparkle,
  starPath,
  steam,
} from "./svg";

/**
 * All drawings share a 256 px square. CX is its vertical centre line, and BASE + 4 is the height
 * about which itemSvg scales chains and generators, so they shrink towards the floor and not
 * towards the middle.
 */
const SIZE = 256;
const CX = 128;
const BASE = 226;

/**
 * A drawing paints at its natural size and knows nothing of growth or twinkles; itemSvg wraps the
 * call and adds those.
 */
type Draw = (s: Svg) => void;

/** The item types of the content document and their level counts. */
const CHAINS: Record<string, number> = {
  coffee: 10,
  tea: 8,
  bread: 10,
  cake: 9,
  juice: 8,
  icecream: 8,
  sandwich: 8,
  gen_coffee: 6,
  gen_oven: 6,
  gen_blender: 6,
  coin: 5,
  pearl: 4,
  energy: 4,
};
/**
 * Both the accepted type names and the file names of the chests. In itemSvg the last branch draws
 * the wooden chest, so a name added here without its own branch would come out as that one.
 */
const CHESTS = ["chest_gift", "chest_review", "chest_wood"] as const;

// ---------------------------------------------------------------- coffee

const MILK = "#F3E3C8";
/**
 * Used for the drink in the cups, the grounds in the bag and the coffee in the machines, so that
 * these agree across the coffee chain and its generators.
 */
const ESPRESSO = "#4A2A1C";
const FOAM = "#EBD2AE";

/**
 * The pot is described in its own units, with the origin at the middle of its foot and negative y
 * going up. P turns such a point into canvas text: with cx 120, base 216 and k 1.45, the point
 * (26, -92) becomes 157.7, 82.6. Sizes and line widths that do not pass through P must be
 * multiplied by k by hand.
 */
const mokaPot = (s: Svg, cx: number, base: number, k: number): void => {
  const P = (x: number, y: number): string => `${f(cx + x * k)} ${f(base + y * k)}`;
  // The handle is one curve stroked twice, dark at 12 units and lighter at 6, which leaves an
  // outline of 3 units on each side. It comes before the two chambers so that they cover its ends.
  s.stroke(`M${P(26, -92)} C${P(58, -88)} ${P(56, -50)} ${P(24, -46)}`, LINE, 12 * k);
  s.stroke(`M${P(26, -92)} C${P(58, -88)} ${P(56, -50)} ${P(24, -46)}`, "#5A4A44", 6 * k);
  s.path(`M${P(-26, 0)} L${P(26, 0)} L${P(18, -52)} L${P(-18, -52)} Z`, "#C7CCD1");
  s.path(`M${P(-16, -52)} L${P(16, -52)} L${P(28, -104)} L${P(-28, -104)} Z`, "#D9DEE2");
  s.path(`M${P(-28, -104)} L${P(28, -104)} L${P(20, -120)} L${P(-20, -120)} Z`, "#AEB6BD");
  s.circle(cx, base - 126 * k, 7 * k, LINE);
  s.path(`M${P(-28, -104)} L${P(-48, -112)} L${P(-32, -92)} Z`, "#AEB6BD");
  s.shine(`M${P(-12, -98)} L${P(-4, -98)} L${P(-6, -6)} L${P(-14, -6)} Z`, 0.45);
};
/**
 * Uses the same foot-centred units as mokaPot. Spout and handle are painted first and reach into
 * the body, which then hides the joints; painted later, their blunt ends would show on the silver.
 */
const silverPot = (s: Svg, cx: number, base: number, k: number): void => {
  const P = (x: number, y: number): string => `${f(cx + x * k)} ${f(base + y * k)}`;
  s.stroke(`M${P(-30, -60)} C${P(-60, -70)} ${P(-58, -110)} ${P(-74, -120)}`, LINE, 14 * k);
  s.stroke(`M${P(-30, -60)} C${P(-60, -70)} ${P(-58, -110)} ${P(-74, -120)}`, "#D5DADF", 8 * k);
  s.stroke(`M${P(30, -110)} C${P(66, -110)} ${P(66, -40)} ${P(30, -36)}`, LINE, 13 * k);
  s.stroke(`M${P(30, -110)} C${P(66, -110)} ${P(66, -40)} ${P(30, -36)}`, "#B79257", 7 * k);
  s.path(
    `M${P(-24, 0)} L${P(24, 0)} C${P(44, -30)} ${P(40, -100)} ${P(20, -120)} L${P(-20, -120)} C${P(-40, -100)} ${P(-44, -30)} ${P(-24, 0)} Z`,
    "#D5DADF",
  );
  s.ellipse(cx, base - 122 * k, 22 * k, 7 * k, "#C2C8CE");
  s.circle(cx, base - 134 * k, 8 * k, GOLD);
  s.stroke(`M${P(-34, -60)} L${P(34, -60)}`, GOLD, 5 * k);
  s.shine(
    `M${P(-20, -110)} L${P(-12, -110)} C${P(-26, -70)} ${P(-22, -30)} ${P(-14, -6)} L${P(-20, -6)} C${P(-32, -40)} ${P(-32, -80)} ${P(-20, -110)} Z`,
    0.6,
  );
};
/**
 * The darker ellipse 6 px lower reads as the thickness of the rim. The inner ring is inset by a
 * fixed 10 px at the sides, so it suits wide trays better than small ones.
 */
const silverTray = (s: Svg, cx: number, cy: number, w: number): void => {
  s.ellipse(cx, cy + 6, w / 2, w * 0.13, "#9DA5AC");
  s.ellipse(cx, cy, w / 2, w * 0.13, "#DDE2E6");
  s.ellipse(cx, cy, w / 2 - 10, w * 0.1, "none", { line: 3, stroke: "#AEB6BD" });
};

/**
 * The position in the array is the level minus one. Putting a new drawing in the middle renames
 * every later picture, because itemSvg and itemList know the drawings by level alone.
 */
const coffee: Draw[] = [
  (s) => {
    s.shadow(CX, 212, 60);
    bean(s, CX, 138, 74, 28);
  },
  (s) => {
    // a cupped heap of beans
    s.shadow(CX, 212, 84);
    // The heap is stacked from the ground up: three beans in the lower row, two above them and one
    // on top, each row overlapping the one before.
    bean(s, 78, 176, 34, -40);
    bean(s, 178, 178, 34, 50);
    bean(s, 128, 182, 34, 90);
    bean(s, 100, 126, 36, -10);
    bean(s, 158, 128, 36, 24);
    bean(s, 128, 84, 34, 0);
  },
  (s) => {
    // freshly ground coffee: an open bag, a heap of grounds and a scoop
    s.shadow(CX, 216, 92);
    // Back to front: the bag and its folded neck, the dark opening, the coffee in it and the
    // label, then the loose heap in front. The scoop comes last, so that it rests on the heap.
    s.path("M64 104 L150 104 L158 212 L56 212 Z", "#C9A176");
    s.path("M64 104 L72 84 L142 84 L150 104 Z", "#B38A5E");
    s.ellipse(107, 104, 40, 10, ESPRESSO, { line: 3 });
    s.path("M74 104 C84 80 130 80 140 104 Z", "#6B4430", { line: 3 });
    s.rect(74, 134, 66, 48, 8, CREAM);
    bean(s, 107, 158, 15, 20);
    s.path("M150 196 C150 164 226 164 226 196 Z", "#6B4430");
    s.ellipse(188, 198, 40, 9, "#5A3322", { line: 3 });
    s.rect(158, 150, 44, 20, 8, "#C7CCD1", { extra: 'transform="rotate(-24 180 160)"' });
    s.stroke("M196 148 L232 126", LINE, 10);
    s.stroke("M196 148 L232 126", "#A9B1B7", 5);
  },
  (s) => {
    // a little espresso on its saucer
    s.shadow(CX, 216, 80);
    // The saucer goes down before the cup, and steam follows the cup. The drawings with plates,
    // trays and cups keep this order, as nothing but the sequence of calls decides what is in
    // front.
    plate(s, CX, 202, 88);
    cup(s, CX - 10, 198, 108, 78, "#FFFDF7", ESPRESSO, { band: TEAL });
    steam(s, CX - 10, 104, 48);
  },
  (s) => {
    // milky coffee with its milk jug
    s.shadow(CX, 218, 96);
    plate(s, 108, 206, 88);
    cup(s, 100, 200, 112, 84, TEAL, "#C99867");
    s.path("M176 206 L212 206 L218 150 L206 134 L182 134 L170 150 Z", "#FFFDF7");
    s.path("M206 134 L224 128 L214 146 Z", "#FFFDF7");
    s.ellipse(194, 134, 12, 4, MILK, { line: 2.5 });
    steam(s, 100, 106, 46, 2);
  },
  (s) => {
    // heart cappuccino
    s.shadow(CX, 218, 92);
    plate(s, CX, 206, 98);
    cup(s, CX - 8, 200, 140, 84, CORAL, FOAM, { art: true });
    steam(s, CX - 8, 98, 46, 2, 28);
  },
  (s) => {
    s.shadow(CX, 220, 62);
    // At scale 1.45 the top of the knob is 133 units above the foot, about 193 px, so it reaches y
    // 23. There is little room left to enlarge the pot without running into the upper edge.
    mokaPot(s, CX - 8, 216, 1.45);
    steam(s, CX - 8, 36, 30, 1);
  },
  (s) => {
    // breakfast coffee tray
    s.shadow(CX, 224, 116);
    tray(s, CX, 210, 228);
    cup(s, 92, 196, 96, 72, "#FFFDF7", ESPRESSO, { band: CORAL });
    croissant(s, 178, 180, 100);
    s.circle(186, 132, 12, "#F39A33");
    steam(s, 92, 114, 40, 2, 20);
  },
  (s) => {
    // the silver coffee service
    s.shadow(CX, 226, 118);
    // The tray sits at y 204 and both pot and cup stand on about the same line. The domed sugar
    // bowl is painted before its white cube, which therefore shows on the front of the dome.
    silverTray(s, CX, 204, 232);
    silverPot(s, 96, 204, 1.0);
    cup(s, 170, 206, 70, 52, "#FFFDF7", ESPRESSO, { band: GOLD });
    s.path("M198 196 C198 168 240 168 240 196 Z", "#D5DADF");
    s.rect(208, 170, 22, 14, 3, "#FFFFFF", { line: 2.5 });
  },
  (s) => {
    // the grand café set: pot, cups, pastries and a flower on the big tray
    s.shadow(CX, 228, 122);
    tray(s, CX, 214, 240);
    // The moka pot of level 7 returns at 0.95 in place of 1.45, which frees the width for cups,
    // pastry and flower. The cups have their handles switched off because they stand close
    // together.
    mokaPot(s, 96, 196, 0.95);
    cup(s, 164, 206, 60, 46, TEAL, ESPRESSO, { handle: false, art: false });
    cup(s, 212, 206, 50, 40, CORAL, ESPRESSO, { handle: false });
    croissant(s, 44, 196, 60);
    s.rect(172, 96, 22, 46, 8, "#BFE3E6");
    s.stroke("M183 98 L183 70", "#5C7A32", 4);
    heart(s, 183, 66, 12, CORAL, 3);
    steam(s, 164, 150, 26, 1);
  },
];

// ---------------------------------------------------------------- tea

const TEA = "#C9782F";
/**
 * Here the parts are fractions of the width and height and not points in local units. At k 1.1 the
 * nominal body is 143 by 105.6 px. Line widths and the knob use k directly, so they follow the
 * same scale.
 */
const teapot = (s: Svg, cx: number, base: number, k: number, color: string): void => {
  const w = 130 * k;
  const h = 96 * k;
  // Spout and handle are each stroked wide in the line colour and then narrower in the pot's
  // colour. Both paths start inside the body, which is painted after them and hides the joints.
  s.stroke(
    `M${f(cx - w * 0.42)} ${f(base - h * 0.55)} C${f(cx - w * 0.8)} ${f(base - h * 0.7)} ${f(cx - w * 0.75)} ${f(base - h * 1.05)} ${f(cx - w * 0.85)} ${f(base - h * 1.05)}`,
    LINE,
    16 * k,
  );
  s.stroke(
    `M${f(cx - w * 0.42)} ${f(base - h * 0.55)} C${f(cx - w * 0.8)} ${f(base - h * 0.7)} ${f(cx - w * 0.75)} ${f(base - h * 1.05)} ${f(cx - w * 0.85)} ${f(base - h * 1.05)}`,
    color,
    9 * k,
  );
  s.stroke(
    `M${f(cx + w * 0.38)} ${f(base - h * 0.85)} C${f(cx + w * 0.8)} ${f(base - h * 0.9)} ${f(cx + w * 0.8)} ${f(base - h * 0.25)} ${f(cx + w * 0.38)} ${f(base - h * 0.3)}`,
    LINE,
    14 * k,
  );
  s.stroke(
    `M${f(cx + w * 0.38)} ${f(base - h * 0.85)} C${f(cx + w * 0.8)} ${f(base - h * 0.9)} ${f(cx + w * 0.8)} ${f(base - h * 0.25)} ${f(cx + w * 0.38)} ${f(base - h * 0.3)}`,
    color,
    7 * k,
  );
  s.path(
    `M${f(cx - w * 0.3)} ${f(base)} C${f(cx - w * 0.62)} ${f(base - h * 0.1)} ${f(cx - w * 0.6)} ${f(base - h * 0.92)} ${f(cx)} ${f(base - h * 0.92)} C${f(cx + w * 0.6)} ${f(base - h * 0.92)} ${f(cx + w * 0.62)} ${f(base - h * 0.1)} ${f(cx + w * 0.3)} ${f(base)} Z`,
    color,
  );
  s.ellipse(cx, base - h * 0.92, w * 0.28, h * 0.08, lighten(color, 0.2));
  s.circle(cx, base - h * 1.05, 9 * k, GOLD);
  // The white band has no fill of its own: it is an open curve with a thick coloured line, ending
  // just inside the widest part of the body.
  s.path(
    `M${f(cx - w * 0.48)} ${f(base - h * 0.5)} Q${f(cx)} ${f(base - h * 0.6)} ${f(cx + w * 0.48)} ${f(base - h * 0.5)}`,
    "none",
    { line: 5 * k, stroke: "#FFFDF7" },
  );
  s.shineEllipse(cx - w * 0.24, base - h * 0.66, w * 0.07, h * 0.14, 0.45, 30);
};

const teaTin = (
  s: Svg,
  cx: number,
  base: number,
  w: number,
  h: number,
  color: string,
  mark: string,
): void => {
  s.rect(cx - w / 2, base - h, w, h, 8, color);
  s.rect(cx - w / 2 - 4, base - h - 12, w + 8, 18, 6, darken(color, 0.15));
  // The label covers the height from 0.66 h down to 0.26 h above the foot. Its middle is therefore
  // at 0.46 h, which is where the round mark on the next line is centred; changing one fraction
  // means changing the other.
  s.rect(cx - w / 2 + 8, base - h * 0.66, w - 16, h * 0.4, 6, CREAM, { line: 3 });
  s.circle(cx, base - h * 0.46, Math.min(w, h) * 0.1, mark, { line: 0 });
  s.shine(`M${f(cx - w / 2 + 6)} ${f(base - h + 4)} l8 0 l0 ${f(h - 10)} l-8 0 Z`, 0.3);
};
/**
 * Petal centres lie r away from the middle and each petal has a radius of 0.75 r. Neighbouring
 * centres are about 1.18 r apart, less than two radii, so the petals overlap into a closed ring
 * around the gold dot.
 */
const flowerDot = (s: Svg, x: number, y: number, r: number, color: string): void => {
  for (let j = 0; j < 5; j++) {
    const a = (j / 5) * Math.PI * 2;
    s.circle(x + Math.cos(a) * r, y + Math.sin(a) * r, r * 0.75, color, { line: 2 });
  }
  s.circle(x, y, r * 0.55, GOLD, { line: 0 });
};
/**
 * The pole is drawn first and is then crossed by both plates, so it seems to pass through them.
 * The pastries follow in front, and the knob at the top covers the end of the pole.
 */
const cakeStand = (s: Svg, cx: number, base: number, k: number): void => {
  s.stroke(`M${f(cx)} ${f(base)} L${f(cx)} ${f(base - 110 * k)}`, "#B79257", 5 * k);
  plate(s, cx, base - 8 * k, 48 * k, GOLD);
  plate(s, cx, base - 64 * k, 34 * k, GOLD);
  for (const dx of [-24, 0, 24]) s.ellipse(cx + dx * k, base - 20 * k, 11 * k, 9 * k, "#F4A7B0", { line: 3 });
  for (const dx of [-12, 12]) s.ellipse(cx + dx * k, base - 74 * k, 10 * k, 8 * k, "#E3A04E", { line: 3 });
  s.circle(cx, base - 114 * k, 6 * k, GOLD, { line: 2.5 });
};

const tea: Draw[] = [
  (s) => {
    // one tea leaf with its bud
    s.shadow(CX, 218, 70);
    s.stroke("M112 220 Q116 190 122 172", "#5C7A32", 11);
    leaf(s, 122, 176, 170, -58, "#4E8A3E");
    leaf(s, 118, 196, 84, -155, "#6FA35A");
  },
  (s) => {
    // a sprig of mint: pairs of bright, crinkled leaves
    s.shadow(CX, 216, 56);
    s.stroke("M128 218 L128 52", "#6E9E3A", 8);
    // Leaf pairs go from the bottom to the top and get shorter, from 70 to 50. The angles -20 and
    // -160 are mirror images about the vertical stem.
    for (const [y, len] of [
      [186, 70],
      [142, 62],
      [100, 50],
    ] as const) {
      leaf(s, 128, y, len, -20, "#9ED36A");
      leaf(s, 128, y, len, -160, "#9ED36A");
    }
    leaf(s, 128, 64, 36, -90, "#B6E07E");
  },
  (s) => {
    s.shadow(CX, 216, 80);
    cup(s, CX - 12, 210, 142, 96, "#FFFDF7", TEA, { band: TEAL });
    steam(s, CX - 12, 100, 50);
  },
  (s) => {
    // iced lemon tea
    s.shadow(CX, 218, 62);
    glass(s, CX, 214, 108, 150, "#D9862E", 0.84, { ice: true, straw: "#F6E56E", rimFruit: "#E7C93A" });
    leaf(s, 168, 62, 30, -40, "#9ED36A");
  },
  (s) => {
    // the flowered teapot
    s.shadow(CX, 216, 86);
    teapot(s, CX + 8, 212, 1.1, "#FFFDF7");
    // The flowers use canvas positions and not the teapot's scale, so moving or resizing the pot
    // means placing them again.
    flowerDot(s, CX - 8, 162, 9, "#F4A7B0");
    flowerDot(s, CX + 34, 150, 7, "#8BC7C3");
    flowerDot(s, CX + 22, 182, 6, CORAL);
  },
  (s) => {
    // a collection of tea tins
    s.shadow(CX, 218, 108);
    // The outer tins come first; the tall one stands 4 px lower and overlaps them, which puts it
    // in front.
    teaTin(s, 70, 210, 66, 96, TEAL, CORAL);
    teaTin(s, 186, 210, 66, 84, CORAL, TEAL);
    teaTin(s, 128, 214, 74, 128, "#E2A93C", "#4E8A3E");
  },
  (s) => {
    // the afternoon tea tray
    s.shadow(CX, 224, 116);
    tray(s, CX, 210, 230);
    teapot(s, 96, 198, 0.85, TEAL);
    cup(s, 188, 202, 62, 44, "#FFFDF7", TEA, { handle: false, band: TEAL });
    cookie(s, 170, 150, 16);
    cookie(s, 200, 144, 14);
  },
  (s) => {
    // the seaside tea party: teapot, cups and a cake stand, with a little flag
    s.shadow(CX, 228, 122);
    tray(s, CX, 216, 240, "#8FC7C2");
    teapot(s, 92, 200, 0.8, CORAL);
    cakeStand(s, 182, 206, 0.95);
    cup(s, 40, 212, 44, 32, TEAL, TEA, { handle: false });
    cup(s, 132, 214, 44, 32, TEAL, TEA, { handle: false });
    // The shell function is a constant defined much further down. That works because the body of a
    // drawing runs when itemSvg calls it, after the whole module has been evaluated, and not while
    // this array is being built.
    shell(s, 226, 222, 34);
    s.stroke("M216 100 L216 40", LINE, 4);
    s.path("M216 42 L244 52 L216 62 Z", TEAL, { line: 3 });
  },
];

// ---------------------------------------------------------------- bread

const CRUST = "#D89447";
/**
 * The ear is built upright and then turned about the foot of its stalk, so x and base stay fixed
 * for every angle.
 */
const wheat = (s: Svg, x: number, base: number, h: number, rot: number): void => {
  s.group(`transform="rotate(${rot} ${f(x)} ${f(base)})"`, () => {
    s.stroke(`M${f(x)} ${f(base)} L${f(x)} ${f(base - h)}`, "#B88E3C", 6);
    for (let i = 0; i < 5; i++) {
      // Kernel pairs start 12 px below the tip and follow at 12 % of the height. For a base of 212
      // and a height of 120 they sit at y 104, 118.4 and so on to 161.6, and the lower part of the
      // stalk stays bare.
      const y = base - h + 12 + i * (h * 0.12);
      s.ellipse(x - 10, y, 8, 14, "#E9BE5C", {
        line: 3.5,
        extra: `transform="rotate(-28 ${f(x - 10)} ${f(y)})"`,
      });
      s.ellipse(x + 10, y, 8, 14, "#E9BE5C", {
        line: 3.5,
        extra: `transform="rotate(28 ${f(x + 10)} ${f(y)})"`,
      });
    }
    s.ellipse(x, base - h + 2, 7, 13, "#EFCB6E", { line: 3.5 });
  });
};

/**
 * Everything is a fraction of r, so the bread keeps its look from the 16 px one beside the oven to
 * the 44 px one of its own level. The height is 0.82 of the width, which makes it look slightly
 * settled.
 */
const paoDeQueijo = (s: Svg, x: number, y: number, r: number): void => {
  s.ellipse(x, y, r, r * 0.82, "#EDBE62");
  s.ellipse(x - r * 0.25, y - r * 0.25, r * 0.35, r * 0.2, "#F8DC92", { line: 0 });
  s.circle(x + r * 0.3, y + r * 0.1, r * 0.08, "#C98F3B", { line: 0 });
  s.circle(x - r * 0.1, y + r * 0.35, r * 0.06, "#C98F3B", { line: 0 });
};

/**
 * Five overlapping lobes, 37 units apart, tilt left and right in turn, which gives the plaited
 * look. The sine lifts the middle one by 14 units and leaves the ends where they are, so the loaf
 * arches.
 */
const braid = (s: Svg, cx: number, cy: number, k: number): void => {
  for (let i = 0; i < 5; i++) {
    const x = cx + (i - 2) * 37 * k;
    const y = cy - Math.sin((i / 4) * Math.PI) * 14 * k;
    s.ellipse(x, y, 30 * k, 24 * k, "#D48A3C", {
      extra: `transform="rotate(${i % 2 ? 30 : -30} ${f(x)} ${f(y)})"`,
    });
    s.shineEllipse(x - 8 * k, y - 10 * k, 8 * k, 5 * k, 0.4);
  }
  // The seeds span 80 units on either side of the centre, and every second one is 6 units lower,
  // so they do not form a straight row.
  for (let i = 0; i < 6; i++)
    s.circle(cx - 80 * k + i * 32 * k, cy - 18 * k + (i % 2) * 6 * k, 2.5 * k, "#FFF5D6", { line: 0 });
};
const countryLoaf = (s: Svg, cx: number, cy: number, k: number): void => {
  s.ellipse(cx, cy, 100 * k, 58 * k, "#C98440");
  s.path(
    `M${f(cx - 68 * k)} ${f(cy - 12 * k)} Q${f(cx)} ${f(cy - 60 * k)} ${f(cx + 68 * k)} ${f(cy - 12 * k)}`,
    "none",
    { line: 6 * k, stroke: "#F2D9A6" },
  );
  s.path(
    `M${f(cx - 56 * k)} ${f(cy + 10 * k)} Q${f(cx)} ${f(cy - 30 * k)} ${f(cx + 56 * k)} ${f(cy + 10 * k)}`,
    "none",
    { line: 6 * k, stroke: "#F2D9A6" },
  );
  s.shineEllipse(cx - 40 * k, cy - 32 * k, 22 * k, 10 * k, 0.35, -20);
};
/**
 * The point x, y is the middle of the loaf and also the pivot. The thickness is fixed at 44 px
 * whatever the length, so short loaves look stubbier: in the feast's basket the loaf is about 90
 * px long and still 44 thick.
 */
const baguette = (s: Svg, x: number, y: number, len: number, rot: number): void => {
  s.group(`transform="rotate(${rot} ${x} ${y})"`, () => {
    s.rect(x - len / 2, y - 22, len, 44, 22, CRUST);
    for (let i = 0; i < 4; i++)
      s.stroke(
        `M${f(x - len * 0.32 + i * len * 0.2)} ${y + 8} L${f(x - len * 0.22 + i * len * 0.2)} ${y - 10}`,
        lighten(CRUST, 0.5),
        6,
      );
  });
};
/**
 * Handle, breads, woven front and rim are painted in that order. The front panel begins 74 units
 * above the foot and hides the lower parts of the breads, which is what makes them lie in the
 * basket and not on it.
 */
const breadBasket = (s: Svg, cx: number, base: number, k: number): void => {
  const P = (x: number, y: number): string => `${f(cx + x * k)} ${f(base + y * k)}`;
  s.stroke(`M${P(-84, -76)} C${P(-84, -174)} ${P(84, -174)} ${P(84, -76)}`, LINE, 14 * k);
  s.stroke(`M${P(-84, -76)} C${P(-84, -174)} ${P(84, -174)} ${P(84, -76)}`, "#C89A5C", 8 * k);
  baguette(s, cx + 26 * k, base - 110 * k, 110 * k, -20);
  croissant(s, cx - 30 * k, base - 84 * k, 100 * k);
  paoDeQueijo(s, cx + 58 * k, base - 80 * k, 22 * k);
  s.path(`M${P(-98, -74)} L${P(98, -74)} L${P(76, 0)} L${P(-76, 0)} Z`, "#C89A5C");
  // The weave follows the taper of the basket: each line is 4 units shorter at both ends than the
  // one above, going from 88 to 80 units on either side of the centre.
  for (let i = 0; i < 3; i++)
    s.stroke(
      `M${P(-88 + i * 4, -54 + i * 18)} L${P(88 - i * 4, -54 + i * 18)}`,
      darken("#C89A5C", 0.25),
      4 * k,
    );
  s.rect(cx - 102 * k, base - 82 * k, 204 * k, 16 * k, 8 * k, "#D8AE70");
};

const bread: Draw[] = [
  (s) => {
    // a pinch of flour: a little white heap, a dusting in the air and an ear of wheat
    s.shadow(CX, 214, 84);
    // The ear of wheat comes before the heap so that the flour covers the foot of its stalk.
    wheat(s, 196, 212, 120, 18);
    s.path("M40 210 C58 150 96 118 124 118 C152 118 190 150 208 210 Z", "#FFFDF7");
    s.path("M84 150 C100 134 116 130 128 132", "none", { line: 5, stroke: "#FFFFFF" });
    s.ellipse(124, 210, 84, 10, "#EEE6D6", { line: 4 });
    for (const [x, y, r] of [
      [70, 104, 9],
      [150, 84, 7],
      [112, 74, 6],
      [44, 140, 5],
    ] as const)
      s.circle(x, y, r, "#FFFFFF", { line: 2.5, opacity: 0.9 });
  },
  (s) => {
    // a ball of dough in a bowl
    s.shadow(CX, 218, 88);
    // The dough is a full ellipse; the bowl is painted over its lower part, so the ball appears to
    // rest inside.
    s.ellipse(CX, 128, 62, 44, "#F6E6C8");
    s.shineEllipse(106, 112, 18, 10, 0.6, -20);
    bowl(s, CX, 146, 176, 70, TEAL, "#F6E6C8");
  },
  (s) => {
    s.shadow(CX, 206, 84);
    roll(s, CX, 156, 184);
  },
  (s) => {
    // pão de queijo: three cheese breads
    s.shadow(CX, 212, 92);
    paoDeQueijo(s, 86, 178, 40);
    paoDeQueijo(s, 170, 178, 40);
    paoDeQueijo(s, 128, 128, 44);
  },
  (s) => {
    s.shadow(CX, 206, 96);
    croissant(s, CX, 156, 210);
  },
  (s) => {
    s.shadow(CX, 210, 100);
    // The loaf is 250 px long in a 256 px square. Turned by 40 degrees, its long axis reaches
    // about 96 px sideways and 80 px up and down from the centre, which leaves room for the
    // rounded ends.
    baguette(s, CX, 136, 250, -40);
  },
  (s) => {
    s.shadow(CX, 204, 104);
    braid(s, CX, 150, 1.12);
  },
  (s) => {
    s.shadow(CX, 222, 110);
    breadBasket(s, CX, 214, 1.08);
  },
  (s) => {
    // the baker's board: a country loaf, a baguette, a knife and wheat
    s.shadow(CX, 224, 118);
    s.rect(14, 176, 228, 36, 16, WOOD);
    s.circle(230, 194, 6, darken(WOOD, 0.35), { line: 0 });
    baguette(s, 150, 136, 180, -18);
    countryLoaf(s, 96, 160, 0.72);
    s.path("M168 176 L238 160 L236 170 L172 186 Z", "#DDE2E6", { line: 3 });
    wheat(s, 212, 178, 92, 8);
  },
  (s) => {
    // the bakery feast on a gingham cloth
    s.shadow(CX, 228, 122);
    s.path("M8 200 L248 200 L232 232 L24 232 Z", "#FFFDF7");
    // The coral stripes have no outline and cover parts of the cloth's edge. The same path is
    // therefore drawn once more without a fill on the next line.
    for (let i = 0; i < 8; i++) s.rect(14 + i * 28, 202, 14, 28, 0, CORAL, { line: 0, opacity: 0.7 });
    s.path("M8 200 L248 200 L232 232 L24 232 Z", "none");
    breadBasket(s, 150, 200, 0.82);
    countryLoaf(s, 60, 176, 0.46);
    paoDeQueijo(s, 40, 206, 18);
    croissant(s, 214, 206, 60);
    s.rect(44, 108, 34, 42, 8, "#D6343E");
    s.rect(40, 100, 42, 12, 4, "#FFFDF7", { line: 3 });
  },
];

// ---------------------------------------------------------------- cake

const SPONGE = "#F2CF8A";
const PINK = "#F4A7B0";
/**
 * One tier as a short cylinder: cx is its middle, base the height at which the side walls end, and
 * the bottom bulges below base by ry. The top surface is an ellipse centred at base - h, so
 * another tier placed there stands in the middle of it.
 */
const cakeLayer = (
  s: Svg,
  cx: number,
  base: number,
  w: number,
  h: number,
  sponge: string,
  icing: string,
  drips = true,
): void => {
  const ry = w * 0.14;
  s.path(
    `M${f(cx - w / 2)} ${f(base - h)} L${f(cx - w / 2)} ${f(base)} A${f(w / 2)} ${f(ry)} 0 0 0 ${f(cx + w / 2)} ${f(base)} L${f(cx + w / 2)} ${f(base - h)} Z`,
    sponge,
  );
  if (drips) {
    // The icing edge is six scallops of w / 6 each, alternating between 0.7 and 0.45 of the
    // height. A quadratic curve does not reach its control point: for h 80 the deeper value is 56,
    // while the drip's lowest point is at 0.65 × 56, about 36 px.
    let d = `M${f(cx - w / 2)} ${f(base - h)} `;
    const n = 6;
    for (let i = 0; i < n; i++) {
      const x0 = cx - w / 2 + (i * w) / n;
      const dep = (i % 2 ? 0.45 : 0.7) * h;
      d += `L${f(x0)} ${f(base - h + dep * 0.3)} Q${f(x0 + w / n / 2)} ${f(base - h + dep)} ${f(x0 + w / n)} ${f(base - h + dep * 0.3)} `;
    }
    d += `L${f(cx + w / 2)} ${f(base - h)} Z`;
    s.path(d, icing, { line: 3 });
  }
  // Painted after the sponge and the drips, because their straight upper edges have to vanish
  // under the top surface.
  s.ellipse(cx, base - h, w / 2, ry, icing);
  s.shineEllipse(cx - w * 0.2, base - h - ry * 0.2, w * 0.12, ry * 0.3, 0.5);
};

/**
 * Three faces meet at cx, cy: the lightest on top, the middle tone at the left and the darkest at
 * the right. The shades alone give the cube its depth, so they should stay in that order.
 */
const sugarCube = (s: Svg, cx: number, cy: number, r: number): void => {
  s.path(
    `M${f(cx)} ${f(cy - r)} L${f(cx + r)} ${f(cy - r * 0.5)} L${f(cx)} ${f(cy)} L${f(cx - r)} ${f(cy - r * 0.5)} Z`,
    "#FFFFFF",
  );
  s.path(
    `M${f(cx - r)} ${f(cy - r * 0.5)} L${f(cx)} ${f(cy)} L${f(cx)} ${f(cy + r)} L${f(cx - r)} ${f(cy + r * 0.5)} Z`,
    "#EAE6F0",
  );
  s.path(
    `M${f(cx + r)} ${f(cy - r * 0.5)} L${f(cx)} ${f(cy)} L${f(cx)} ${f(cy + r)} L${f(cx + r)} ${f(cy + r * 0.5)} Z`,
    "#D8D2E2",
  );
  for (const [dx, dy] of [
    [-0.5, 0.1],
    [0.4, 0.3],
    [0.1, -0.55],
  ] as const)
    s.circle(cx + dx * r, cy + dy * r, r * 0.05, "#C8C0D4", { line: 0 });
};
const butterCookie = (s: Svg, x: number, y: number, r: number): void => {
  let d = "";
  // The wavy edge alternates between r and 0.9 r. Step 24 falls on the same point as step 0, and
  // both are even, so the outline closes without a jump; an odd number of steps would leave two
  // different radii at the seam.
  for (let i = 0; i <= 24; i++) {
    const a = (i / 24) * Math.PI * 2;
    const rr = i % 2 ? r : r * 0.9;
    d += `${i ? "L" : "M"}${f(x + Math.cos(a) * rr)} ${f(y + Math.sin(a) * rr * 0.9)} `;
  }
  s.path(d + "Z", "#EBB862");
  s.ellipse(x, y, r * 0.66, r * 0.6, "none", { line: 3, stroke: darken("#EBB862", 0.25) });
  heart(s, x, y, r * 0.22, "#F2D08A", 3);
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * Math.PI * 2 + 0.3;
    s.circle(x + Math.cos(a) * r * 0.45, y + Math.sin(a) * r * 0.4, 2.5, "#FFF6D8", { line: 0 });
  }
};
const bundt = (s: Svg, cx: number, base: number, w: number): void => {
  const h = w * 0.46;
  s.path(
    `M${f(cx - w / 2)} ${f(base)} C${f(cx - w / 2 - 6)} ${f(base - h * 0.8)} ${f(cx - w * 0.3)} ${f(base - h)} ${f(cx)} ${f(base - h)} C${f(cx + w * 0.3)} ${f(base - h)} ${f(cx + w / 2 + 6)} ${f(base - h * 0.8)} ${f(cx + w / 2)} ${f(base)} Q${f(cx)} ${f(base + h * 0.3)} ${f(cx - w / 2)} ${f(base)} Z`,
    "#F2C65A",
  );
  // The flutes fan out from the top: their distance from the middle is full at the foot, halved at
  // the bend and 0.3 at the upper end, so they seem to run towards the hole of the ring.
  for (let i = 0; i < 7; i++) {
    const x = cx - w * 0.42 + (i * w * 0.84) / 6;
    s.stroke(
      `M${f(x)} ${f(base - h * 0.1)} Q${f(cx + (x - cx) * 0.5)} ${f(base - h * 0.6)} ${f(cx + (x - cx) * 0.3)} ${f(base - h * 0.88)}`,
      darken("#F2C65A", 0.22),
      3.5,
    );
  }
  s.ellipse(cx, base - h * 0.95, w * 0.12, h * 0.08, "#8A5A36", { line: 3 });
  // The sugar looks scattered but is computed from i with remainders, so the picture is identical
  // on every run. For w 184, spot 3 takes 111 from the remainder and lies 46.6 px right of the
  // centre, at 0.69 of the cake's height.
  for (let i = 0; i < 14; i++)
    s.circle(
      cx - w * 0.35 + ((i * 37) % (w * 0.7)),
      base - h * (0.6 + ((i * 13) % 30) / 100),
      3.5,
      "#FFFFFF",
      { line: 0 },
    );
};
/**
 * The rim is always 30 px high while the width scales, so a narrow tart would look deep.
 */
const tart = (s: Svg, cx: number, base: number, w: number): void => {
  const ry = w * 0.16;
  s.path(
    `M${f(cx - w / 2)} ${f(base - 30)} L${f(cx - w / 2 + 8)} ${f(base)} A${f(w / 2)} ${f(ry)} 0 0 0 ${f(cx + w / 2 - 8)} ${f(base)} L${f(cx + w / 2)} ${f(base - 30)} Z`,
    "#DDA052",
  );
  // The crimps get longer towards the middle to follow the curved front: 22 px at both ends and
  // nearly 22 + ry at the centre.
  for (let i = 0; i < 12; i++)
    s.stroke(
      `M${f(cx - w / 2 + 14 + i * ((w - 28) / 11))} ${f(base - 26)} l0 ${f(22 + Math.sin((i / 11) * Math.PI) * ry)}`,
      darken("#DDA052", 0.2),
      3,
    );
  s.ellipse(cx, base - 30, w / 2, ry, "#DDA052");
  s.ellipse(cx, base - 32, w / 2 - 12, ry - 8, "#FFF0D6", { line: 3 });
  // The back row of three strawberries is listed first and the front row of two last, so the front
  // fruit overlaps the back. Offsets are fractions of the tart's width in both directions.
  for (const [dx, dy] of [
    [-0.26, -0.02],
    [0, -0.06],
    [0.26, -0.02],
    [-0.13, 0.08],
    [0.13, 0.08],
  ] as const)
    strawberry(s, cx + dx * w, base - 40 + dy * w, w * 0.09);
};

const cake: Draw[] = [
  (s) => {
    s.shadow(CX, 212, 80);
    sugarCube(s, 92, 170, 46);
    sugarCube(s, 168, 176, 40);
    sugarCube(s, 132, 104, 42);
  },
  (s) => {
    s.shadow(CX, 208, 80);
    butterCookie(s, CX, 148, 86);
  },
  (s) => {
    // cupcake
    s.shadow(CX, 214, 64);
    // The paper case is laid down before the topping, whose lower edge then covers the straight
    // rim. The pleats start 18 px apart at the top and end 14 px apart, following the taper.
    s.path("M78 132 L178 132 L162 212 L94 212 Z", "#8FC7C2");
    for (let i = 0; i < 5; i++)
      s.stroke(`M${92 + i * 18} 138 L${100 + i * 14} 206`, darken("#8FC7C2", 0.2), 3);
    whipped(s, CX, 136, 116, 62, PINK);
    cherry(s, 132, 70, 13);
  },
  (s) => {
    // a slice of cake
    s.shadow(CX, 210, 84);
    // The slice is put together from flat polygons sharing corners: the point 200, 108 belongs to
    // the side, the top and the darker back face. Moving a corner in one path opens a gap unless
    // the others follow.
    s.path("M46 150 L200 108 L210 176 L52 206 Z", SPONGE);
    s.path("M49 170 L205 134 L207 150 L50 186 Z", PINK, { line: 3 });
    s.path("M46 150 L200 108 L174 86 Z", "#FFF3F0");
    s.path("M200 108 L210 176 L198 122 Z", darken(SPONGE, 0.2), { line: 0 });
    strawberry(s, 170, 84, 16);
  },
  (s) => {
    // cornmeal ring cake dusted with sugar
    s.shadow(CX, 220, 100);
    plate(s, CX, 206, 106);
    bundt(s, CX, 196, 184);
  },
  (s) => {
    // carrot cake with chocolate
    s.shadow(CX, 220, 98);
    plate(s, CX, 206, 106);
    cakeLayer(s, CX, 196, 172, 80, "#F0913A", "#5A3322");
    // The points are the tips of little carrots, which widen upwards by 16 px. They lie within the
    // top of the cake, an ellipse centred at y 196 - 80 = 116.
    for (const [x, y] of [
      [96, 108],
      [128, 102],
      [160, 110],
    ] as const)
      s.path(`M${x} ${y} l-6 -16 l12 0 Z`, "#F0913A", { line: 2.5 });
  },
  (s) => {
    s.shadow(CX, 222, 104);
    plate(s, CX, 210, 112);
    tart(s, CX, 204, 196);
  },
  (s) => {
    // two tiers
    s.shadow(CX, 224, 104);
    plate(s, CX, 212, 114);
    // The lower tier's top surface is centred at 202 - 64 = 138, and the upper tier gets base 134,
    // so it stands in the middle of that surface. Tiers must be drawn from the bottom up.
    cakeLayer(s, CX, 202, 184, 64, SPONGE, "#FFF3F0");
    cakeLayer(s, CX, 134, 120, 54, "#F6B9C0", "#FFF3F0");
    strawberry(s, 128, 66, 16);
    for (let i = 0; i < 5; i++) s.circle(64 + i * 32, 172 - (i % 2) * 4, 5, CORAL, { line: 2 });
  },
  (s) => {
    // the station celebration cake: three tiers and a little flag
    s.shadow(CX, 226, 110);
    plate(s, CX, 214, 118);
    cakeLayer(s, CX, 206, 190, 54, "#FFF3F0", "#FFFDF7", false);
    cakeLayer(s, CX, 150, 140, 48, "#8FC7C2", "#FFF3F0", false);
    cakeLayer(s, CX, 100, 92, 40, "#FFF3F0", "#FFFDF7", false);
    // Each row gives the height of the beads and the width of the tier they decorate, repeated
    // from the calls above. Seven beads start 8 px inside the edge: for the 190 px tier they run
    // from x 41 to 215.
    for (const [y, w] of [
      [178, 190],
      [126, 140],
      [80, 92],
    ] as const) {
      for (let i = 0; i < 7; i++) s.circle(CX - w / 2 + 8 + (i * (w - 16)) / 6, y, 4, GOLD, { line: 1.5 });
    }
    strawberry(s, 112, 50, 12);
    s.stroke("M142 60 L142 14", LINE, 4);
    s.path("M142 16 L172 26 L142 36 Z", CORAL, { line: 3 });
  },
];

// ---------------------------------------------------------------- juice

const OJ = "#F7A534";
const coconut = (s: Svg, cx: number, cy: number, r: number): void => {
  s.circle(cx, cy, r, "#8A5A36");
  s.ellipse(cx, cy - r * 0.55, r * 0.62, r * 0.2, "#FFFDF2");
  s.shineEllipse(cx - r * 0.45, cy, r * 0.12, r * 0.3, 0.3, 20);
};
/**
 * The stick is drawn first, so the canopy covers its upper end. The point x, y is the top of the
 * stick and lies inside the canopy.
 */
const umbrella = (s: Svg, x: number, y: number, color: string): void => {
  s.stroke(`M${x} ${y} L${x + 18} ${y + 56}`, LINE, 4);
  s.path(
    `M${x - 34} ${y + 10} Q${x} ${y - 30} ${x + 34} ${y - 4} Q${x + 16} ${y} ${x} ${y + 4} Q${x - 16} ${y + 2} ${x - 34} ${y + 10} Z`,
    color,
  );
};

const passionHalf = (s: Svg, x: number, y: number, r: number): void => {
  s.circle(x, y, r, "#6D3A66");
  s.circle(x, y, r * 0.8, "#F6C12E", { line: 2.5 });
  for (let i = 0; i < 9; i++) {
    // Turning by 2.4 radians per seed, close to the golden angle, and taking the square root for
    // the distance spreads the seeds evenly without visible spokes. The last one reaches half the
    // radius, well within the yellow flesh.
    const a = i * 2.4;
    const rr = r * 0.5 * Math.sqrt((i + 1) / 9);
    s.circle(x + Math.cos(a) * rr, y + Math.sin(a) * rr, r * 0.08, "#3A2C28", { line: 0 });
  }
};
const cart = (s: Svg, awning: string, draw: () => void): void => {
  // a little street cart with a striped awning, wheels and a counter
  s.stroke("M52 90 L52 170 M204 90 L204 170", LINE, 7);
  for (let i = 0; i < 6; i++) {
    const x = 34 + i * 31.3;
    s.path(
      `M${f(x)} 58 L${f(x + 31.3)} 58 L${f(x + 31.3)} 84 Q${f(x + 15.6)} 98 ${f(x)} 84 Z`,
      i % 2 ? "#FFFDF7" : awning,
    );
  }
  s.rect(30, 48, 196, 14, 6, darken(awning, 0.15));
  // The goods are painted here, after posts and awning and before the counter. The counter top
  // begins at y 156 and hides whatever is below it, so callers stand glasses and tubs at about
  // that height.
  draw();
  s.rect(36, 164, 184, 46, 10, "#8FC7C2");
  s.rect(30, 156, 196, 14, 6, "#FFFDF7");
  s.circle(72, 214, 18, LINE);
  s.circle(72, 214, 8, "#C7CCD1", { line: 2 });
  s.circle(184, 214, 18, LINE);
  s.circle(184, 214, 8, "#C7CCD1", { line: 2 });
};

const juice: Draw[] = [
  (s) => {
    s.shadow(CX, 208, 60);
    orange(s, CX, 144, 62, "#8CC43E");
  },
  (s) => {
    s.shadow(CX, 212, 84);
    orange(s, 92, 150, 48);
    fruitHalf(s, 166, 168, 44, "#F39A33", "#FFC15A");
  },
  (s) => {
    s.shadow(CX, 216, 56);
    glass(s, CX, 212, 104, 138, OJ, 0.8);
  },
  (s) => {
    // passion fruit juice
    s.shadow(CX, 218, 86);
    glass(s, 112, 214, 100, 146, "#F6C12E", 0.82, { straw: TEAL });
    passionHalf(s, 188, 190, 34);
  },
  (s) => {
    // a chilled coconut with a straw
    s.shadow(CX, 218, 78);
    // The straw comes before the coconut, whose shell hides the part below its upper edge. Only
    // the piece above stays visible.
    s.stroke("M120 110 L150 40 L176 36", LINE, 12);
    s.stroke("M120 110 L150 40 L176 36", TEAL, 6);
    coconut(s, CX, 150, 72);
    leaf(s, 56, 120, 46, -60);
    s.circle(196, 96, 10, "#E8F8FF", { line: 2.5 });
    s.circle(212, 120, 7, "#E8F8FF", { line: 2.5 });
  },
  (s) => {
    // tropical smoothie with an umbrella
    s.shadow(CX, 220, 66);
    glass(s, CX, 216, 112, 146, "#F28C8C", 0.86, { layers: ["#F9C25A", "#F28C8C", "#E8697A"], straw: TEAL });
    umbrella(s, 70, 60, CORAL);
    strawberry(s, 166, 72, 14);
  },
  (s) => {
    // a pitcher of juice
    s.shadow(CX, 222, 78);
    const o = "M80 74 L168 74 L182 96 L176 210 L84 210 C78 160 76 110 80 74 Z";
    s.stroke("M172 104 C214 108 214 178 176 182", LINE, 16);
    s.stroke("M172 104 C214 108 214 178 176 182", "#EAF6F5", 9);
    s.path(o, "#EAF6F5");
    // Juice and highlight are plain shapes trimmed to the jug by the clip. The fixed name is
    // enough because the drawing contains one pitcher; helpers that can be used several times in a
    // picture ask uid for a name.
    s.clip("pitch", `<path d="${o}"/>`, () => {
      s.rect(60, 112, 140, 110, 0, OJ, { line: 0 });
      s.ellipse(128, 112, 60, 9, lighten(OJ, 0.3), { line: 0 });
      s.shine("M88 80 L98 80 L96 204 L90 204 Z", 0.5);
    });
    // The jug's outline is repeated because the juice has been painted over its inner half.
    s.path(o, "none");
    s.path("M80 74 L64 66 L84 90 Z", "#EAF6F5");
    fruitHalf(s, 128, 160, 18, "#F39A33", "#FFC15A");
    orange(s, 42, 196, 22);
  },
  (s) => {
    // the juice cart
    s.shadow(CX, 230, 112);
    cart(s, CORAL, () => {
      glass(s, 82, 156, 34, 50, OJ, 0.8, { straw: TEAL });
      glass(s, 128, 156, 34, 56, "#F28C8C", 0.8, { straw: GOLD });
      glass(s, 174, 156, 34, 50, "#9BD26A", 0.8, { straw: CORAL });
    });
    // These two oranges follow the cart, so they lie on its front panel and not behind the
    // counter.
    orange(s, 110, 186, 14);
    orange(s, 146, 186, 14, "#8CC43E");
  },
];

// ---------------------------------------------------------------- ice cream

const VANILLA = "#FFF1CF";
/**
 * The same triangle is used three times: filled, as the clip for the waffle lines, and as a bare
 * outline on top. The name from uid keeps this clip apart from others in the same picture, such as
 * when a cone stands beside a cart.
 */
const cone = (s: Svg, cx: number, top: number, w: number, h: number): void => {
  s.path(`M${f(cx - w / 2)} ${f(top)} L${f(cx + w / 2)} ${f(top)} L${f(cx)} ${f(top + h)} Z`, "#E3AD62");
  const id = s.uid("cone");
  s.clip(
    id,
    `<path d="M${f(cx - w / 2)} ${f(top)} L${f(cx + w / 2)} ${f(top)} L${f(cx)} ${f(top + h)} Z"/>`,
    () => {
      // Seven lines in each direction, 18 px apart, each crossing 80 px sideways over the full
      // height. They overshoot the cone on purpose of coverage, and the clip cuts them to its
      // shape.
      for (let i = -3; i <= 3; i++) {
        s.stroke(`M${f(cx + i * 18 - 40)} ${f(top)} l80 ${f(h)}`, darken("#E3AD62", 0.25), 3);
        s.stroke(`M${f(cx + i * 18 + 40)} ${f(top)} l-80 ${f(h)}`, darken("#E3AD62", 0.25), 3);
      }
    },
  );
  s.path(`M${f(cx - w / 2)} ${f(top)} L${f(cx + w / 2)} ${f(top)} L${f(cx)} ${f(top + h)} Z`, "none");
};
/**
 * The ball is centred near cx, cy, and its wavy skirt hangs to at most 0.7 r below, in the curve's
 * control points. The skirt is meant to overlap a cone, a tub or another scoop, so the scoop
 * follows whatever carries it.
 */
const scoop = (s: Svg, cx: number, cy: number, r: number, color: string): void => {
  s.path(
    `M${f(cx - r)} ${f(cy + r * 0.35)} C${f(cx - r * 1.1)} ${f(cy - r * 1.1)} ${f(cx + r * 1.1)} ${f(cy - r * 1.1)} ${f(cx + r)} ${f(cy + r * 0.35)} Q${f(cx + r * 0.6)} ${f(cy + r * 0.6)} ${f(cx + r * 0.3)} ${f(cy + r * 0.4)} Q${f(cx)} ${f(cy + r * 0.7)} ${f(cx - r * 0.35)} ${f(cy + r * 0.42)} Q${f(cx - r * 0.7)} ${f(cy + r * 0.65)} ${f(cx - r)} ${f(cy + r * 0.35)} Z`,
    color,
  );
  s.shineEllipse(cx - r * 0.4, cy - r * 0.35, r * 0.2, r * 0.12, 0.55, -25);
};
/**
 * Only the width of the bowl follows w; all heights are fixed distances from the base, with the
 * rim 100 px above it. The giant version is therefore wider than the ordinary one and not taller.
 */
const sundaeGlass = (s: Svg, cx: number, base: number, w: number): void => {
  s.path(
    `M${f(cx - 8)} ${f(base - 40)} L${f(cx - 6)} ${f(base - 10)} L${f(cx - 30)} ${f(base)} L${f(cx + 30)} ${f(base)} L${f(cx + 6)} ${f(base - 10)} L${f(cx + 8)} ${f(base - 40)} Z`,
    "#EAF6F5",
  );
  s.path(
    `M${f(cx - w / 2)} ${f(base - 100)} L${f(cx + w / 2)} ${f(base - 100)} Q${f(cx + w / 2)} ${f(base - 38)} ${f(cx)} ${f(base - 38)} Q${f(cx - w / 2)} ${f(base - 38)} ${f(cx - w / 2)} ${f(base - 100)} Z`,
    "#EAF6F5",
  );
  s.path(
    `M${f(cx - w / 2 + 8)} ${f(base - 92)} L${f(cx + w / 2 - 8)} ${f(base - 92)} Q${f(cx + w / 2 - 10)} ${f(base - 46)} ${f(cx)} ${f(base - 46)} Q${f(cx - w / 2 + 10)} ${f(base - 46)} ${f(cx - w / 2 + 8)} ${f(base - 92)} Z`,
    PINK,
    { line: 0 },
  );
  s.stroke(
    `M${f(cx - w / 2 + 6)} ${f(base - 84)} Q${f(cx)} ${f(base - 64)} ${f(cx + w / 2 - 6)} ${f(base - 84)}`,
    CHOCOLATE,
    6,
  );
  s.shine(
    `M${f(cx - w / 2 + 8)} ${f(base - 96)} L${f(cx - w / 2 + 18)} ${f(base - 96)} L${f(cx - 10)} ${f(base - 44)} Z`,
    0.5,
  );
};

const icecream: Draw[] = [
  (s) => {
    // a scoop in a paper cup
    s.shadow(CX, 212, 62);
    // In a paper cup the order is the other way round from a cone: the scoop is first and the cup
    // in front hides its skirt.
    scoop(s, CX, 122, 58, VANILLA);
    s.path("M68 132 L188 132 L172 210 L84 210 Z", CORAL);
    s.stroke("M76 156 L180 156", "#FFFDF7", 6);
    // The rotation names its centre in canvas coordinates, here 156, 96, the middle of the wafer.
    // When the rectangle moves, that centre has to move with it, or the wafer swings away.
    s.rect(150, 66, 12, 60, 4, "#E7B86E", { extra: 'transform="rotate(25 156 96)"' });
  },
  (s) => {
    // picolé: a fruit ice lolly
    s.shadow(CX, 222, 40);
    s.rect(116, 170, 24, 54, 10, "#E7C38C");
    s.path("M76 80 C76 30 180 30 180 80 L180 176 Q128 190 76 176 Z", "#F38C7E");
    // The second flavour has no outline and follows the body's edge exactly, so it paints over the
    // inner half of that edge. Repeating the body without a fill restores it.
    s.path("M76 130 L180 118 L180 176 Q128 190 76 176 Z", "#F9C25A", { line: 0 });
    s.path("M76 80 C76 30 180 30 180 80 L180 176 Q128 190 76 176 Z", "none");
    s.shine("M88 76 C88 56 100 50 106 52 L102 166 L90 166 Z", 0.35);
    for (const [x, y] of [
      [110, 96],
      [148, 88],
      [130, 150],
    ] as const)
      s.ellipse(x, y, 3, 5, "#3A2C28", { line: 0 });
  },
  (s) => {
    s.shadow(CX, 222, 32);
    cone(s, CX, 116, 100, 110);
    scoop(s, CX, 100, 56, "#F4A7B0");
  },
  (s) => {
    s.shadow(CX, 222, 32);
    cone(s, CX, 142, 96, 86);
    // The lower scoop comes first and the upper one overlaps it, with its skirt hanging over the
    // ball below. The cherry closes the stack.
    scoop(s, CX, 132, 52, "#A8DCC2");
    scoop(s, CX, 80, 48, CHOCOLATE);
    cherry(s, CX + 6, 36, 11);
  },
  (s) => {
    // sundae with a cherry
    s.shadow(CX, 222, 60);
    sundaeGlass(s, CX, 220, 140);
    scoop(s, CX, 104, 50, VANILLA);
    whipped(s, CX, 82, 60, 26);
    cherry(s, CX + 4, 50, 13);
  },
  (s) => {
    // banana split in its boat
    s.shadow(CX, 222, 114);
    s.path("M14 150 L242 150 C230 200 200 214 128 214 C56 214 26 200 14 150 Z", "#EAF6F5");
    s.path("M26 148 C40 120 80 130 90 142 Z", "#F5D76E");
    s.path("M230 148 C216 120 176 130 166 142 Z", "#F5D76E");
    // The outer scoops cover the inner ends of the bananas, and the middle one, painted last,
    // covers the edges of both neighbours.
    scoop(s, 80, 124, 36, "#A8DCC2");
    scoop(s, 176, 124, 36, CHOCOLATE);
    scoop(s, 128, 116, 40, "#F4A7B0");
    whipped(s, 128, 88, 44, 22);
    cherry(s, 130, 62, 11);
    s.stroke("M30 160 Q128 180 226 160", TEAL, 5);
  },
  (s) => {
    // the giant sundae
    s.shadow(CX, 224, 70);
    sundaeGlass(s, CX, 224, 164);
    // Two scoops side by side go into the glass before the third, which sits between and above
    // them. The cream and the cherry repeat the order of the smaller sundae.
    scoop(s, 92, 112, 38, "#A8DCC2");
    scoop(s, 164, 112, 38, "#F4A7B0");
    scoop(s, CX, 84, 44, VANILLA);
    whipped(s, CX, 60, 62, 26);
    cherry(s, CX + 4, 30, 12);
    s.rect(180, 30, 12, 70, 4, "#E7B86E", { extra: 'transform="rotate(20 186 64)"' });
    s.rect(56, 46, 10, 56, 4, CHOCOLATE, { extra: 'transform="rotate(-25 60 74)"' });
  },
  (s) => {
    // the ice cream cart
    s.shadow(CX, 230, 112);
    cart(s, TEAL, () => {
      for (const [x, c] of [
        [80, "#F4A7B0"],
        [128, VANILLA],
        [176, "#A8DCC2"],
      ] as const) {
        // Each tub is 32 px high and ends at y 158, so its foot disappears behind the counter top
        // at 156. The scoop follows its tub and hangs over the front edge.
        s.rect(x - 20, 126, 40, 32, 6, "#C7CCD1");
        scoop(s, x, 122, 20, c);
      }
    });
    cone(s, 210, 112, 28, 36);
    scoop(s, 210, 106, 16, "#F4A7B0");
  },
];

// ---------------------------------------------------------------- sandwich

const BREAD_IN = "#F6E2B8";
const BREAD_CRUST = "#C98A46";
/**
 * A right-angled half of a sandwich, upright at the right, with its point at the left. The crust
 * is painted at full size and a smaller crumb on top of it, which leaves the crust as a border.
 */
const triangle = (s: Svg, cx: number, base: number, w: number, h: number, fillings: string[]): void => {
  s.path(
    `M${f(cx - w / 2)} ${f(base)} L${f(cx + w / 2)} ${f(base)} L${f(cx + w / 2)} ${f(base - h)} Z`,
    BREAD_CRUST,
  );
  s.path(
    `M${f(cx - w / 2 + 18)} ${f(base - 6)} L${f(cx + w / 2 - 6)} ${f(base - 6)} L${f(cx + w / 2 - 6)} ${f(base - h + 20)} Z`,
    BREAD_IN,
    { line: 0 },
  );
  // Every filling is a slanting band, moved 14 px right and 14 px down from the one before. For cx
  // 128 and w 180 the bands start at x 68, 82 and 96, so a long list needs a large triangle.
  fillings.forEach((c, i) => {
    const x = cx - w / 2 + 30 + i * 14;
    s.path(
      `M${f(x)} ${f(base - 4)} L${f(x + 12)} ${f(base - 4)} L${f(cx + w / 2 - 8)} ${f(base - h + 40 + i * 14)} L${f(cx + w / 2 - 8)} ${f(base - h + 26 + i * 14)} Z`,
      c,
      { line: 2.5 },
    );
  });
};

const lettuce = (s: Svg, cx: number, cy: number, r: number): void => {
  let d = "";
  const n = 14;
  // The ruffled edge sweeps from 0.9π to 2.1π, over the top, alternating between r and 0.86 r. The
  // number of steps is even, so both ends use the smaller radius and the leaf is symmetrical.
  for (let i = 0; i <= n; i++) {
    const a = Math.PI * 0.9 + (i / n) * Math.PI * 1.2;
    const rr = r * (i % 2 ? 1 : 0.86);
    d += `${i ? "L" : "M"}${f(cx + Math.cos(a) * rr)} ${f(cy + Math.sin(a) * rr * 0.8)} `;
  }
  // The closing curve has to end at the first point of the edge. Its factors repeat that point:
  // 0.86 across, and 0.69 for 0.86 × 0.8 down.
  d += `Q${f(cx)} ${f(cy + r * 0.7)} ${f(cx + Math.cos(Math.PI * 0.9) * r * 0.86)} ${f(cy + Math.sin(Math.PI * 0.9) * r * 0.69)} Z`;
  s.path(d, "#8CC35E");
  s.stroke(
    `M${f(cx - r * 0.1)} ${f(cy + r * 0.4)} Q${f(cx)} ${f(cy - r * 0.1)} ${f(cx + r * 0.1)} ${f(cy - r * 0.6)}`,
    "#D7F0A8",
    6,
  );
  for (const sx of [-1, 1])
    s.stroke(
      `M${f(cx)} ${f(cy)} q${f(sx * r * 0.3)} ${f(-r * 0.1)} ${f(sx * r * 0.5)} ${f(-r * 0.4)}`,
      "#D7F0A8",
      4,
    );
};
/**
 * The upper face and the thin front face share their long edge, so the slice looks thick. The
 * holes are flat ellipses placed as fractions of the width and follow the faces.
 */
const cheeseSlice = (s: Svg, cx: number, cy: number, w: number): void => {
  s.path(
    `M${f(cx - w / 2)} ${f(cy + w * 0.26)} L${f(cx + w / 2)} ${f(cy + w * 0.1)} L${f(cx + w * 0.3)} ${f(cy - w * 0.34)} L${f(cx - w * 0.4)} ${f(cy - w * 0.2)} Z`,
    "#FFD25E",
  );
  s.path(
    `M${f(cx - w / 2)} ${f(cy + w * 0.26)} L${f(cx + w / 2)} ${f(cy + w * 0.1)} L${f(cx + w / 2)} ${f(cy + w * 0.2)} L${f(cx - w / 2)} ${f(cy + w * 0.36)} Z`,
    "#EDB43E",
  );
  for (const [dx, dy, r] of [
    [-0.2, -0.04, 0.07],
    [0.1, -0.14, 0.05],
    [0.2, 0.06, 0.06],
    [-0.02, 0.1, 0.04],
  ] as const)
    s.ellipse(cx + dx * w, cy + dy * w, r * w, r * w * 0.7, "#F2BE48", { line: 2.5 });
};
/**
 * Stripes of one cell width, two cells apart, run in both directions at half opacity, so crossings
 * come out darker, as in woven cloth. The pattern starts at the canvas corner and not at the
 * shape, and the clip trims it to d; the outline is drawn again at the end.
 */
const gingham = (s: Svg, d: string, color: string, cell: number): void => {
  s.path(d, "#FFFDF7");
  const id = s.uid("gh");
  s.clip(id, `<path d="${d}"/>`, () => {
    for (let i = 0; i < 256 / cell; i++) {
      s.rect(i * cell * 2, 0, cell, 256, 0, color, { line: 0, flat: true, opacity: 0.5 });
      s.rect(0, i * cell * 2, 256, cell, 0, color, { line: 0, flat: true, opacity: 0.5 });
    }
  });
  s.path(d, "none");
};
const picnicBasket = (s: Svg, cx: number, base: number, k: number): void => {
  const P = (x: number, y: number): string => `${f(cx + x * k)} ${f(base + y * k)}`;
  s.stroke(`M${P(-60, -96)} C${P(-60, -160)} ${P(60, -160)} ${P(60, -96)}`, LINE, 12 * k);
  s.stroke(`M${P(-60, -96)} C${P(-60, -160)} ${P(60, -160)} ${P(60, -96)}`, "#C89A5C", 6 * k);
  // P returns two numbers separated by a space, which rotate accepts as its centre. The loaf is
  // turned as a group, so its rectangle can be given in upright coordinates.
  s.group(`transform="rotate(-24 ${P(20, -110)})"`, () => {
    s.rect(cx - 30 * k, base - 130 * k, 120 * k, 30 * k, 15 * k, CRUST);
  });
  // The cloth hangs from 94 to 70 units above the foot and the wicker starts at 76, so they
  // overlap by 6 units. Painting the wicker second tucks the cloth into the basket.
  gingham(s, `M${P(-96, -94)} L${P(96, -94)} L${P(80, -70)} L${P(-80, -70)} Z`, CORAL, 10 * k);
  s.path(`M${P(-92, -76)} L${P(92, -76)} L${P(76, 0)} L${P(-76, 0)} Z`, "#C89A5C");
  for (let i = 0; i < 3; i++)
    s.stroke(
      `M${P(-86 + i * 4, -54 + i * 18)} L${P(86 - i * 4, -54 + i * 18)}`,
      darken("#C89A5C", 0.25),
      4 * k,
    );
  for (let i = 0; i < 7; i++)
    s.stroke(`M${P(-64 + i * 21, -72)} L${P(-60 + i * 19, -4)}`, darken("#C89A5C", 0.2), 3 * k);
};

const sandwich: Draw[] = [
  (s) => {
    s.shadow(CX, 210, 80);
    lettuce(s, CX, 150, 96);
  },
  (s) => {
    s.shadow(CX, 206, 88);
    cheeseSlice(s, CX, 142, 196);
  },
  (s) => {
    // misto quente: toasted ham and cheese
    s.shadow(CX, 214, 90);
    // Built from the bottom slice upwards: bread, a layer of cheese, the melted drips, and then
    // the upper slice, which hides the top edge of the cheese. The toast marks come last.
    s.path("M44 174 L212 174 L200 204 L56 204 Z", "#C98A46");
    s.path("M48 176 L208 176 L214 160 L42 160 Z", "#FFD25E");
    s.path("M60 176 L76 176 L70 196 Z", "#FFD25E");
    s.path("M170 176 L190 176 L182 194 Z", "#FFD25E");
    s.path("M40 160 L216 160 C222 112 196 96 128 96 C60 96 34 112 40 160 Z", "#DDA052");
    for (let i = 0; i < 4; i++) s.stroke(`M${72 + i * 34} 108 L${60 + i * 34} 152`, "#A86A2E", 6);
  },
  (s) => {
    // the fresh garden sandwich
    s.shadow(CX, 214, 86);
    triangle(s, CX, 206, 180, 160, ["#8CC35E", "#E2484A", "#FFD25E"]);
  },
  (s) => {
    // bauru: roast beef, tomato and melted cheese in a French roll
    s.shadow(CX, 216, 100);
    // The roll is layered as it would be made: lower half, cheese with two drips, meat, tomato,
    // and the upper half last. The upper half covers the tops of the tomato slices so that only
    // their fronts show.
    s.path("M30 170 C30 206 226 206 226 170 Z", "#DDA052");
    s.path("M30 172 C60 196 196 196 226 172 L226 164 L30 164 Z", "#FFD25E", { line: 3 });
    for (const [x, d] of [
      [64, 14],
      [150, 18],
    ] as const)
      s.path(`M${x} 180 q8 ${d} 16 0 Z`, "#FFD25E", { line: 2.5 });
    s.rect(34, 148, 188, 20, 10, "#A0522D");
    for (let i = 0; i < 4; i++) s.ellipse(60 + i * 46, 144, 22, 8, "#E2484A", { line: 3 });
    s.path("M26 138 C26 70 230 70 230 138 Q128 150 26 138 Z", "#DDA052");
    for (let i = 0; i < 3; i++)
      s.stroke(`M${80 + i * 48} 96 Q${90 + i * 48} 110 ${84 + i * 48} 124`, lighten("#DDA052", 0.5), 6);
    s.shineEllipse(80, 92, 20, 8, 0.35, -15);
  },
  (s) => {
    // sandwich halves on a platter with crisps
    s.shadow(CX, 222, 112);
    plate(s, CX, 204, 118);
    triangle(s, 98, 196, 120, 100, ["#8CC35E", "#F2A6A0"]);
    triangle(s, 150, 186, 110, 92, ["#FFD25E", "#E2484A"]);
    // The tilt of each crisp is taken from its position as x - 200 degrees: -6, 12 and 0. That
    // gives three different angles without a further column in the list.
    for (const [x, y] of [
      [194, 192],
      [212, 182],
      [200, 172],
    ] as const)
      s.ellipse(x, y, 14, 9, "#F5C95C", { line: 3, extra: `transform="rotate(${x - 200} ${x} ${y})"` });
  },
  (s) => {
    s.shadow(CX, 222, 100);
    picnicBasket(s, CX, 212, 1.12);
  },
  (s) => {
    // the beach picnic: a parasol, a blanket on the sand, the basket and a sandwich
    s.shadow(CX, 230, 122);
    // Sand, blanket, parasol, basket and sandwich go from far to near. The pole precedes the
    // canopy, which covers its upper end, and the basket is painted after the pole because it
    // stands in front.
    s.path("M4 214 C40 176 216 176 252 214 L252 232 L4 232 Z", "#EED8A8");
    gingham(s, "M30 214 L226 214 L198 180 L58 180 Z", TEAL, 12);
    s.stroke("M196 200 L170 40", LINE, 7);
    s.path("M96 72 Q170 -6 244 62 Q208 50 170 56 Q132 58 96 72 Z", CORAL);
    s.path("M142 60 Q170 12 198 56 Q170 52 142 60 Z", "#FFFDF7", { line: 0 });
    picnicBasket(s, 92, 200, 0.62);
    triangle(s, 178, 200, 64, 52, ["#8CC35E", "#E2484A"]);
    shell(s, 230, 226, 30);
  },
];

// ---------------------------------------------------------------- generators

const STEEL = "#C7CDD2";
const BRASS = "#D9A441";
/**
 * The highlight is shifted up and to the left by a quarter of the radius, so all knobs seem lit
 * from the same corner. Coral applies unless a colour is given.
 */
const knob = (s: Svg, x: number, y: number, r: number, color = CORAL): void => {
  s.circle(x, y, r, color, { line: 4 });
  s.circle(x - r * 0.25, y - r * 0.25, r * 0.3, "#FFFFFF", { line: 0, opacity: 0.5 });
};
/** The generator's level as gold pips along the bottom edge, a cue that still reads at 40 px. */
const genBadge = (s: Svg, level: number): void => {
  const w = 18;
  // Centres the row for any level. Level 4 gives 128 - 27 = 101, so the pips are at x 101, 119,
  // 137 and 155.
  const x0 = CX - ((level - 1) * w) / 2;
  for (let i = 0; i < level; i++) s.circle(x0 + i * w, 238, 6.5, GOLD, { line: 3 });
};
/**
 * One machine for three levels: width, number of brewing groups and the optional trimmings make
 * the difference. All horizontal positions are derived from w, so a wider body needs no other
 * change.
 */
const espresso = (
  s: Svg,
  body: string,
  w: number,
  groups: number,
  opts: { dome?: boolean; cups?: boolean; star?: boolean } = {},
): void => {
  const x = CX - w / 2;
  s.shadow(CX, 224, w * 0.6);
  // The dome is painted before the body so that the body covers its flat lower edge.
  if (opts.dome) {
    s.path(`M${x + 20} 62 C${x + 30} 10 ${x + w - 30} 10 ${x + w - 20} 62 Z`, body);
    s.circle(CX, 22, 10, GOLD);
  }
  s.rect(x, 52, w, 56, 16, body);
  s.rect(x + 10, 62, w - 20, 14, 7, lighten(body, 0.3), { line: 0 });
  s.rect(x + 8, 100, w - 16, 112, 12, STEEL);
  s.rect(x, 206, w, 18, 9, darken(body, 0.1));
  // The width without 20 px at either side is shared equally, and each group stands in the middle
  // of its share. For w 190 and two groups the share is 75 and the centres are x 90.5 and 165.5.
  const gap = (w - 40) / groups;
  for (let g = 0; g < groups; g++) {
    const gx = x + 20 + gap * (g + 0.5);
    s.rect(gx - 22, 104, 44, 16, 6, "#8C949B");
    s.stroke(`M${gx + 16} 114 L${gx + 46} 108`, LINE, 10);
    s.stroke(`M${gx + 16} 114 L${gx + 46} 108`, "#3D3330", 5);
    cup(s, gx - 4, 200, 46, 34, "#FFFDF7", ESPRESSO);
  }
  s.circle(x + 26, 84, 12, "#FFFDF7", { line: 4 });
  // The needles are mirrored, each pointing up and towards the middle of the machine.
  s.stroke(`M${x + 26} 84 L${x + 32} 78`, CORAL, 3);
  s.circle(x + w - 26, 84, 12, "#FFFDF7", { line: 4 });
  s.stroke(`M${x + w - 26} 84 L${x + w - 32} 78`, CORAL, 3);
  if (opts.cups) {
    cup(s, x + 44, 54, 34, 24, CORAL, ESPRESSO, { handle: false });
    cup(s, x + w - 44, 54, 34, 24, TEAL, ESPRESSO, { handle: false });
  }
  if (opts.star) s.path(starPath(CX, 80, 16, 7), GOLD, { line: 3.5 });
  s.shine(`M${x + 14} 104 L${x + 24} 104 L${x + 24} 200 L${x + 14} 200 Z`, 0.3);
  // The steam uses the first group's centre less 4 px, which is the position of the first cup;
  // with two groups the second one stays without steam.
  steam(s, x + 20 + gap * 0.5 - 4, 160, 22, 1);
};

/**
 * The first three levels are separate drawings and the last three are the same machine growing.
 * Each entry passes its own level to genBadge as a literal, so moving an entry means correcting
 * that number.
 */
const genCoffee: Draw[] = [
  (s) => {
    // a hand grinder: wooden box, drawer and crank
    s.shadow(CX, 224, 78);
    s.rect(68, 112, 120, 108, 10, WOOD);
    s.rect(84, 170, 88, 32, 6, darken(WOOD, 0.12));
    s.circle(128, 186, 6, GOLD, { line: 3 });
    s.path("M92 112 L164 112 L152 84 L104 84 Z", "#AEB6BD");
    s.ellipse(128, 84, 28, 8, "#8C949B");
    // The crank is a bent line drawn wide and dark, then narrow and grey, and its coral grip
    // follows to cover the free end.
    s.stroke("M128 84 L128 58 L186 46", LINE, 10);
    s.stroke("M128 84 L128 58 L186 46", "#8C949B", 5);
    s.rect(178, 24, 18, 34, 9, CORAL);
    bean(s, 48, 206, 14, 30);
    genBadge(s, 1);
  },
  (s) => {
    // coador de pano: a cloth filter on its wooden stand over a pot
    s.shadow(CX, 224, 86);
    s.stroke("M66 220 L80 70 M190 220 L176 70", LINE, 12);
    s.stroke("M66 220 L80 70 M190 220 L176 70", WOOD, 6);
    s.rect(66, 64, 124, 16, 6, WOOD);
    s.path("M86 78 L170 78 C168 130 146 150 128 152 C110 150 88 130 86 78 Z", "#F3EBDD");
    s.stroke("M100 90 Q128 130 156 90", "#D8CBB6", 3);
    // The coffee surface is painted over the straight upper edge of the cloth. The thin stream
    // starts at the cloth's lowest point, y 152, and ends just above the pot, so it reads as
    // dripping.
    s.ellipse(128, 80, 42, 8, ESPRESSO, { line: 3 });
    s.stroke("M128 152 L128 168", ESPRESSO, 5);
    s.path("M94 220 L162 220 L168 174 L88 174 Z", CORAL);
    s.stroke("M162 184 C190 184 190 212 160 212", LINE, 8);
    genBadge(s, 2);
  },
  (s) => {
    // a drip coffee maker and a kettle
    s.shadow(CX, 224, 100);
    s.rect(40, 60, 100, 156, 14, TEAL);
    s.rect(40, 60, 100, 40, 14, darken(TEAL, 0.1));
    // The jug is filled pale first and the coffee is laid over its lower part without an outline.
    // The kettle stands in front of the machine, so it comes later.
    s.path("M58 150 L122 150 L116 206 L64 206 Z", "#EAF6F5");
    s.rect(60, 176, 60, 28, 4, ESPRESSO, { line: 0 });
    s.stroke("M122 162 C140 162 140 196 120 196", LINE, 6);
    s.circle(120, 80, 6, CORAL, { line: 2.5 });
    s.path("M150 216 C140 160 160 130 196 130 C232 130 248 160 236 216 Z", "#FFFDF7");
    s.stroke("M168 132 Q196 96 224 132", LINE, 8);
    s.path("M152 168 L130 150 L150 186 Z", "#FFFDF7");
    s.circle(196, 128, 7, LINE);
    steam(s, 132, 140, 26, 1);
    genBadge(s, 3);
  },
  (s) => {
    espresso(s, TEAL, 170, 1);
    genBadge(s, 4);
  },
  (s) => {
    espresso(s, BRASS, 190, 2, { dome: true });
    genBadge(s, 5);
  },
  (s) => {
    // The richest version turns on every option of the shared machine. The twinkles are added by
    // hand, since itemSvg gives generators no finery.
    espresso(s, "#1F5F63", 220, 2, { dome: true, cups: true, star: true });
    sparkle(s, 28, 40, 12);
    sparkle(s, 232, 130, 10);
    genBadge(s, 6);
  },
];

/**
 * The glow is a radial gradient from yellow to red. A roll inside is limited to 70 px or 60 % of
 * the window's width, whichever is smaller, so it cannot spill out sideways in a narrow window.
 */
const ovenWindow = (s: Svg, x: number, y: number, w: number, h: number, bake: boolean): void => {
  s.rect(x, y, w, h, 10, s.radial("#FFD36A", "#E8652E"));
  if (bake) roll(s, x + w / 2, y + h * 0.66, Math.min(70, w * 0.6));
  s.shine(`M${x + 8} ${y + 6} L${x + 20} ${y + 6} L${x + 12} ${y + h - 6} L${x + 6} ${y + h - 6} Z`, 0.35);
};
/**
 * Body, control strip, door, window and handle are inset from one another by fixed amounts. The
 * window's height is h - 84, so an oven must be taller than that: 114 leaves 30 px, and the
 * stacked ovens have 12 and 14 px.
 */
const boxOven = (
  s: Svg,
  x: number,
  top: number,
  w: number,
  h: number,
  body: string,
  knobs: number,
  bake: boolean,
): void => {
  s.rect(x, top, w, h, 14, body);
  s.rect(x - 4, top, w + 8, 24, 10, darken(body, 0.12));
  for (let i = 0; i < knobs; i++) knob(s, x + 22 + i * 26, top + 12, 7, i % 2 ? GOLD : "#FFFDF7");
  s.rect(x + 14, top + 34, w - 28, h - 46, 10, lighten(body, 0.15));
  ovenWindow(s, x + 26, top + 46, w - 52, h - 84, bake);
  s.rect(x + 34, top + 38, w - 68, 8, 4, STEEL, { line: 3 });
};
const brickDome = (s: Svg, body: string, w: number, top: number, grand: boolean): void => {
  const x = CX - w / 2;
  // A curve between two ends at y 136 does not reach its control points at top - 30. With top 76
  // the crown is at about y 68, and the chimney, painted later, goes down to 72 and so joins it.
  s.path(`M${x} 214 L${x} 136 C${x} ${top - 30} ${x + w} ${top - 30} ${x + w} 136 L${x + w} 214 Z`, body);
  // Four rows of five bricks; odd rows are moved 12 px to the right, as in a wall. The oven mouth
  // is painted afterwards and covers the bricks in the middle.
  for (let r = 0; r < 4; r++)
    for (let c = 0; c < 5; c++) {
      const bx = x + 14 + c * ((w - 28) / 5) + (r % 2) * 12;
      s.rect(bx, 132 + r * 20, 20, 10, 3, darken(body, 0.15), { line: 0, opacity: 0.6 });
    }
  s.path(
    `M${CX - 44} 214 L${CX - 44} 156 C${CX - 44} 116 ${CX + 44} 116 ${CX + 44} 156 L${CX + 44} 214 Z`,
    "#3A2420",
  );
  // The glowing arch is 10 px narrower on each side than the dark one beneath it, which leaves a
  // rim of soot around the fire. The roll then lies in front of the glow.
  s.path(
    `M${CX - 34} 214 L${CX - 34} 164 C${CX - 34} 132 ${CX + 34} 132 ${CX + 34} 164 L${CX + 34} 214 Z`,
    s.radial("#FFD36A", "#E8652E"),
    { line: 0 },
  );
  roll(s, CX, 198, 54);
  s.rect(CX - 16, top - 50, 32, 46, 4, darken(body, 0.2));
  // Only the largest oven gets the gold arch, the star above the chimney and the bread at its
  // foot. They come last because they lie over the body.
  if (grand) {
    s.stroke(`M${x + 10} 136 C${x + 10} ${top - 14} ${x + w - 10} ${top - 14} ${x + w - 10} 136`, GOLD, 6);
    s.path(starPath(CX, top - 62, 16, 7), GOLD, { line: 3.5 });
    croissant(s, x + 30, 206, 50);
    paoDeQueijo(s, x + w - 24, 204, 16);
  }
};

const genOven: Draw[] = [
  (s) => {
    s.shadow(CX, 224, 80);
    boxOven(s, 60, 100, 136, 114, "#E7D2B0", 2, false);
    s.stroke("M78 214 L78 226 M178 214 L178 226", LINE, 8);
    genBadge(s, 1);
  },
  (s) => {
    // fogão a lenha: an iron wood stove with its pipe and a pot
    s.shadow(CX, 224, 100);
    s.rect(170, 26, 24, 90, 4, "#4A4A4E");
    s.rect(34, 106, 188, 112, 12, "#4A4A4E");
    s.rect(28, 100, 200, 16, 6, "#6A6A70");
    s.rect(52, 132, 64, 50, 8, "#3A3A3E");
    // The fire is set 8 px inside the darker frame of the firebox on all sides, so the frame shows
    // as a border.
    s.rect(60, 140, 48, 34, 6, s.radial("#FFD36A", "#E8652E"), { line: 3 });
    s.rect(136, 132, 68, 72, 8, "#5A5A60");
    s.circle(186, 168, 6, GOLD, { line: 2.5 });
    s.path("M60 100 L60 70 C60 56 120 56 120 70 L120 100 Z", CORAL);
    s.ellipse(90, 64, 30, 7, darken(CORAL, 0.2));
    steam(s, 90, 52, 28, 2, 16);
    genBadge(s, 2);
  },
  (s) => {
    s.shadow(CX, 224, 92);
    brickDome(s, "#B95949", 170, 76, false);
    genBadge(s, 3);
  },
  (s) => {
    // a steel bakery deck oven: three doors, a hood
    s.shadow(CX, 224, 108);
    s.rect(30, 40, 196, 176, 14, STEEL);
    s.rect(22, 32, 212, 22, 8, "#9DA5AC");
    // The three decks repeat every 48 px. The first window spans y 72 to 94, so its middle is 83
    // and the next is 131: these are the heights of the two loaves below. The third deck stays
    // empty.
    for (let i = 0; i < 3; i++) {
      s.rect(44, 64 + i * 48, 168, 40, 8, "#AEB6BD");
      s.rect(60, 72 + i * 48, 136, 22, 6, s.radial("#FFD36A", "#E8652E"), { line: 3 });
      s.rect(96, 62 + i * 48, 64, 6, 3, LINE, { line: 0 });
    }
    baguetteMini(s, 128, 83);
    baguetteMini(s, 128, 131);
    genBadge(s, 4);
  },
  (s) => {
    s.shadow(CX, 224, 100);
    // The same oven is used twice. The upper one ends at y 120 and the lower one starts at 118, so
    // they overlap by 2 px and show no gap between them.
    boxOven(s, 40, 24, 176, 96, TEAL, 4, true);
    boxOven(s, 40, 118, 176, 98, TEAL, 4, true);
    genBadge(s, 5);
  },
  (s) => {
    s.shadow(CX, 226, 112);
    brickDome(s, "#8E4D3C", 216, 70, true);
    sparkle(s, 30, 60, 12);
    sparkle(s, 226, 50, 10);
    genBadge(s, 6);
  },
];
/**
 * Declared after the array that calls it, which is fine because the drawings run later. Unlike the
 * full baguette, it has a fixed size that fits the deck oven's windows.
 */
const baguetteMini = (s: Svg, cx: number, cy: number): void => {
  s.rect(cx - 40, cy - 6, 80, 12, 6, CRUST, { line: 2.5 });
};

/**
 * The straight-edged bowl is painted first and the ellipse over its upper edge, 40 px above the
 * base, turns that edge into an open rim.
 */
const squeezerBowl = (s: Svg, cx: number, base: number, w: number, color: string): void => {
  s.path(
    `M${f(cx - w / 2)} ${f(base - 40)} Q${f(cx - w / 2)} ${f(base)} ${f(cx)} ${f(base)} Q${f(cx + w / 2)} ${f(base)} ${f(cx + w / 2)} ${f(base - 40)} Z`,
    color,
  );
  s.ellipse(cx, base - 40, w / 2, w * 0.1, lighten(color, 0.3));
};
/**
 * Uses foot-centred units as the moka pot does, with the motor block from 0 to 52 units up and the
 * jug from 52 to 168. The jug's outline is kept in one string because fill, clip and final outline
 * must agree exactly.
 */
const blenderJug = (s: Svg, cx: number, base: number, k: number, body: string, drink: string): void => {
  const P = (x: number, y: number): string => `${f(cx + x * k)} ${f(base + y * k)}`;
  s.path(`M${P(-52, 0)} L${P(52, 0)} L${P(44, -52)} L${P(-44, -52)} Z`, body);
  knob(s, cx, base - 26 * k, 10 * k, "#FFFDF7");
  const jug = `M${P(-44, -168)} L${P(44, -168)} L${P(32, -52)} L${P(-32, -52)} Z`;
  s.stroke(`M${P(40, -150)} C${P(76, -146)} ${P(72, -90)} ${P(34, -86)}`, LINE, 14 * k);
  s.stroke(`M${P(40, -150)} C${P(76, -146)} ${P(72, -90)} ${P(34, -86)}`, body, 7 * k);
  s.path(jug, "#EAF6F5");
  const id = s.uid("jug");
  s.clip(id, `<path d="${jug}"/>`, () => {
    // The drink is a plain rectangle wider than the jug, and the clip gives it the tapered sides.
    // It begins 130 units above the foot, which leaves a gap below the jug's rim at 168.
    s.rect(cx - 60 * k, base - 130 * k, 120 * k, 80 * k, 0, drink, { line: 0 });
    s.shine(`M${P(-36, -162)} L${P(-26, -162)} L${P(-18, -58)} L${P(-26, -58)} Z`, 0.5);
  });
  s.path(jug, "none");
  s.rect(cx - 48 * k, base - 178 * k, 96 * k, 16 * k, 7 * k, darken(body, 0.1));
};
/**
 * The door line is at 38 % of the height, and the two handles are placed above and below it by
 * fractions of the height, so a taller fridge keeps its proportions.
 */
const fridge = (s: Svg, x: number, top: number, w: number, h: number, color: string): void => {
  s.rect(x, top, w, h, 22, color);
  s.stroke(`M${x + 4} ${top + h * 0.38} L${x + w - 4} ${top + h * 0.38}`, darken(color, 0.3), 4);
  s.rect(x + w - 22, top + 20, 8, h * 0.22, 4, STEEL, { line: 3 });
  s.rect(x + w - 22, top + h * 0.46, 8, h * 0.22, 4, STEEL, { line: 3 });
  s.shine(
    `M${x + 12} ${top + 14} L${x + 22} ${top + 14} L${x + 22} ${top + h - 14} L${x + 12} ${top + h - 14} Z`,
    0.3,
  );
};
const displayCounter = (
  s: Svg,
  x: number,
  top: number,
  w: number,
  h: number,
  body: string,
  fill: () => void,
): void => {
  s.rect(x, top + h * 0.45, w, h * 0.55, 10, body);
  s.path(
    `M${x + 6} ${top + h * 0.45} L${x + 20} ${top} L${x + w - 20} ${top} L${x + w - 6} ${top + h * 0.45} Z`,
    "#EAF6F5",
    { opacity: 0.95 },
  );
  // The goods are painted after the pale glass and before its outline and reflection, so they seem
  // to stand behind the pane. The rail added last is at 42 % of the height: for top 70 and h 150
  // that is y 133, where the feet of the glasses disappear.
  fill();
  s.path(
    `M${x + 6} ${top + h * 0.45} L${x + 20} ${top} L${x + w - 20} ${top} L${x + w - 6} ${top + h * 0.45} Z`,
    "none",
  );
  s.shine(
    `M${x + 26} ${top + 6} L${x + 40} ${top + 6} L${x + 30} ${top + h * 0.42} L${x + 18} ${top + h * 0.42} Z`,
    0.5,
  );
  s.rect(x - 4, top + h * 0.42, w + 8, 12, 5, lighten(body, 0.2));
};

const genBlender: Draw[] = [
  (s) => {
    // a citrus squeezer with half an orange on its cone
    s.shadow(CX, 222, 84);
    squeezerBowl(s, CX, 214, 170, "#8FC7C2");
    // The cone rises from the bowl, and its ridges spread from 4 px apart at the top to 10 px at
    // the bottom. The orange half is laid over the tip as if being pressed down.
    s.path("M92 172 C100 120 156 120 164 172 Z", "#EAF6F5");
    for (let i = -2; i <= 2; i++) s.stroke(`M${128 + i * 10} 172 L${128 + i * 4} 130`, "#BFD9D8", 3);
    s.path("M84 118 C84 70 172 70 172 118 Z", "#F39A33");
    s.path("M92 118 C92 82 164 82 164 118 Z", "#FFC15A", { line: 3 });
    s.stroke("M214 188 C240 188 240 168 214 168", LINE, 8);
    genBadge(s, 1);
  },
  (s) => {
    s.shadow(CX, 224, 78);
    blenderJug(s, CX, 222, 1.08, CORAL, OJ);
    genBadge(s, 2);
  },
  (s) => {
    s.shadow(CX, 224, 76);
    fridge(s, 66, 30, 124, 190, "#8FC7C2");
    s.rect(88, 120, 36, 16, 6, CORAL, { line: 3 });
    s.circle(150, 180, 10, "#F39A33", { line: 3 });
    s.stroke("M80 220 L80 230 M176 220 L176 230", LINE, 8);
    genBadge(s, 3);
  },
  (s) => {
    // a blender on a chest freezer
    s.shadow(CX, 224, 108);
    s.rect(30, 140, 196, 80, 14, "#EAF6F5");
    s.rect(26, 132, 204, 20, 8, "#BFE3E6");
    s.rect(46, 164, 60, 10, 5, STEEL, { line: 3 });
    s.path("M150 176 l8 -14 l8 14 l-8 14 Z", "#9FD8F0", { line: 2.5 });
    // The blender's foot is at y 134, just inside the freezer's lid, which starts at 132. It is
    // painted after the lid so that it stands on it.
    blenderJug(s, 128, 134, 0.72, TEAL, "#F28C8C");
    genBadge(s, 4);
  },
  (s) => {
    // a chilled counter full of drinks
    s.shadow(CX, 224, 110);
    displayCounter(s, 24, 70, 208, 150, TEAL, () => {
      glass(s, 66, 134, 30, 44, OJ, 0.8);
      glass(s, 106, 134, 30, 50, "#F28C8C", 0.8);
      glass(s, 146, 134, 30, 44, "#9BD26A", 0.8);
      orange(s, 190, 120, 16);
    });
    blenderJug(s, 196, 78, 0.34, CORAL, OJ);
    genBadge(s, 5);
  },
  (s) => {
    // the ice cream parlour counter, with its awning and tubs
    s.shadow(CX, 226, 116);
    // Six strips of 38 px in alternating colours run from x 14 to 242; the rail drawn next covers
    // their upper edge. The counter follows and stands beneath them.
    for (let i = 0; i < 6; i++) {
      const x = 14 + i * 38;
      s.path(`M${x} 24 L${x + 38} 24 L${x + 38} 50 Q${x + 19} 64 ${x} 50 Z`, i % 2 ? "#FFFDF7" : CORAL);
    }
    s.rect(10, 16, 236, 14, 6, darken(CORAL, 0.15));
    displayCounter(s, 24, 80, 208, 140, "#6D4C7D", () => {
      // Four tubs, 40 px apart, each followed by its scoop so that the ice cream hangs over the
      // tub's front. The counter's rail covers the lower ends.
      for (const [x, c] of [
        [64, "#F4A7B0"],
        [104, VANILLA],
        [144, "#A8DCC2"],
        [184, CHOCOLATE],
      ] as const) {
        s.rect(x - 16, 118, 32, 22, 5, STEEL, { line: 2.5 });
        scoop(s, x, 116, 16, c);
      }
    });
    cone(s, 214, 66, 24, 30);
    scoop(s, 214, 62, 13, "#F4A7B0");
    sparkle(s, 36, 80, 10);
    genBadge(s, 6);
  },
];

// ---------------------------------------------------------------- coins, pearls, energy

const COIN = "#F2C14E";
/**
 * The stamp is made of fractions of r, but the lines have a lower limit of 3 and 2 px. A coin of
 * radius 20 would otherwise get a 1.8 px rim, while one of 70 has 6.3, so small coins keep a
 * visible edge.
 */
const coinShape = (s: Svg, x: number, y: number, r: number): void => {
  s.circle(x, y, r, COIN, { line: Math.max(3, r * 0.09) });
  s.circle(x, y, r * 0.74, "none", { line: Math.max(2, r * 0.06), stroke: "#C58A26" });
  // a little sail boat, the café's mark, stamped on the coin
  s.path(
    `M${f(x - r * 0.05)} ${f(y - r * 0.45)} L${f(x - r * 0.05)} ${f(y + r * 0.18)} L${f(x - r * 0.42)} ${f(y + r * 0.18)} Z`,
    "#C58A26",
    { line: 0, flat: true },
  );
  s.path(
    `M${f(x + r * 0.05)} ${f(y - r * 0.35)} L${f(x + r * 0.05)} ${f(y + r * 0.18)} L${f(x + r * 0.36)} ${f(y + r * 0.18)} Z`,
    "#C58A26",
    { line: 0, flat: true },
  );
  s.path(
    `M${f(x - r * 0.46)} ${f(y + r * 0.26)} L${f(x + r * 0.46)} ${f(y + r * 0.26)} L${f(x + r * 0.3)} ${f(y + r * 0.44)} L${f(x - r * 0.3)} ${f(y + r * 0.44)} Z`,
    "#C58A26",
    { line: 0, flat: true },
  );
  s.shineEllipse(x - r * 0.42, y - r * 0.42, r * 0.2, r * 0.12, 0.6, -40);
};
/**
 * A coin lying flat: the darker ellipse 10 px below the upper one is its thickness. Stacked coins
 * must be drawn from the bottom up, since each hides the back of the one beneath.
 */
const coinEdge = (s: Svg, x: number, y: number, r: number): void => {
  s.ellipse(x, y + 10, r, r * 0.36, darken(COIN, 0.15));
  s.ellipse(x, y, r, r * 0.36, COIN);
  s.ellipse(x, y, r * 0.7, r * 0.22, "none", { line: 2.5, stroke: "#C58A26" });
};
const coin: Draw[] = [
  (s) => {
    s.shadow(CX, 206, 56);
    coinShape(s, CX, 132, 70);
  },
  (s) => {
    s.shadow(CX, 212, 86);
    coinShape(s, 84, 158, 46);
    coinShape(s, 172, 158, 46);
    coinShape(s, 128, 104, 52);
  },
  (s) => {
    // a stack of coins
    s.shadow(CX, 218, 84);
    // Six coins from y 200 up to y 100, in steps of 20.
    for (let i = 0; i < 6; i++) coinEdge(s, 104, 200 - i * 20, 50);
    coinShape(s, 176, 164, 46);
  },
  (s) => {
    // a pouch full of coins
    s.shadow(CX, 224, 100);
    s.path("M60 206 C30 150 70 104 104 96 L152 96 C186 104 226 150 196 206 Z", "#B9834F");
    s.path("M104 96 C96 74 160 74 152 96 Z", "#A06E40");
    s.stroke("M98 100 Q128 112 158 100", CORAL, 8);
    // These follow the bag and are drawn over it, so coins appear on its front, at its foot and at
    // its mouth.
    coinShape(s, 128, 160, 34);
    coinShape(s, 78, 204, 28);
    coinShape(s, 186, 206, 26);
    coinShape(s, 128, 70, 24);
    s.shine("M76 184 C62 150 80 124 100 114 L106 120 C90 134 78 154 86 184 Z", 0.35);
  },
  (s) => {
    // a treasure chest of coins
    s.shadow(CX, 224, 112);
    s.path("M40 112 C40 48 216 48 216 112 Z", "#8A5A36");
    // The sine piles the coins higher in the middle: the outer ones are at y 116 and the inner
    // ones at about 93. The front of the chest starts at y 112 and is painted afterwards, hiding
    // the lower parts of the outer coins.
    for (let i = 0; i < 6; i++) coinShape(s, 62 + i * 26, 116 - Math.sin((i / 5) * Math.PI) * 24, 20);
    s.rect(36, 112, 184, 100, 12, "#8A5A36");
    s.rect(36, 136, 184, 14, 0, GOLD, { line: 3 });
    s.rect(110, 124, 36, 42, 6, GOLD, { line: 3.5 });
    s.circle(128, 142, 6, LINE, { line: 0 });
    coinShape(s, 212, 206, 22);
    s.shine("M44 118 L56 118 L56 204 L44 204 Z", 0.25);
  },
];

/**
 * Depth comes from four layers: a gradient, a soft tint towards the lower right, a strong
 * highlight at the upper left and a faint reflected dot opposite it. All are fractions of r, with
 * a minimum of 2.5 px for the outline.
 */
export const pearlShape = (s: Svg, x: number, y: number, r: number): void => {
  s.circle(x, y, r, s.radial("#FFFFFF", "#D7CBE0"), { line: Math.max(2.5, r * 0.08) });
  s.circle(x + r * 0.2, y + r * 0.25, r * 0.6, "#E8D9F0", { line: 0, opacity: 0.5 });
  s.shineEllipse(x - r * 0.35, y - r * 0.38, r * 0.26, r * 0.18, 0.95, -35);
  s.circle(x + r * 0.4, y + r * 0.42, r * 0.08, "#FFFFFF", { line: 0, opacity: 0.8 });
};
export const shell = (s: Svg, cx: number, base: number, w: number, color = "#F6B7A8"): void => {
  const h = w * 0.62;
  s.path(
    `M${f(cx - w / 2)} ${f(base - h * 0.2)} C${f(cx - w / 2)} ${f(base - h * 1.2)} ${f(cx + w / 2)} ${f(base - h * 1.2)} ${f(cx + w / 2)} ${f(base - h * 0.2)} L${f(cx + w * 0.14)} ${f(base)} L${f(cx - w * 0.14)} ${f(base)} Z`,
    color,
  );
  // Five ribs fan out from the hinge: their offset grows from 0.04 w per step at the bottom to 0.2
  // w at the edge. The outer ribs end 6 px lower per step, following the rounded rim.
  for (let i = -2; i <= 2; i++)
    s.stroke(
      `M${f(cx + i * w * 0.04)} ${f(base - 4)} Q${f(cx + i * w * 0.16)} ${f(base - h * 0.5)} ${f(cx + i * w * 0.2)} ${f(base - h * 0.84 + Math.abs(i) * 6)}`,
      darken(color, 0.2),
      3.5,
    );
};

const BOLT = "#FFC93C";
/**
 * The bolt reaches 60 units above and below its centre. At 1.7 on y 124 that is 22 to 226, nearly
 * the full canvas. The outline does not go below 4 px, so small bolts keep a firm edge.
 */
const boltShape = (s: Svg, x: number, y: number, k: number, color = BOLT): void => {
  const p = (a: number, b: number): string => `${f(x + a * k)} ${f(y + b * k)}`;
  s.path(`M${p(8, -60)} L${p(-34, 8)} L${p(-4, 8)} L${p(-14, 60)} L${p(34, -12)} L${p(4, -12)} Z`, color, {
    line: Math.max(4, 6 * k),
  });
  s.shine(`M${p(4, -50)} L${p(-24, 2)} L${p(-16, 2)} Z`, 0.6);
};
const pearl: Draw[] = [
  (s) => {
    s.shadow(CX, 204, 50);
    pearlShape(s, CX, 138, 62);
  },
  (s) => {
    s.shadow(CX, 210, 86);
    pearlShape(s, 88, 150, 48);
    pearlShape(s, 170, 140, 52);
  },
  (s) => {
    // an open shell holding pearls
    s.shadow(CX, 216, 104);
    // The upper shell is at the back, the lower half is in front of it, and the pearls come last
    // so that they lie in the opening.
    shell(s, CX, 120, 196, "#F6C6B8");
    s.path("M30 134 C36 206 220 206 226 134 Z", "#F6B7A8");
    pearlShape(s, CX, 140, 36);
    pearlShape(s, 84, 150, 22);
    pearlShape(s, 172, 150, 22);
  },
  (s) => {
    // a pearl necklace with a gold clasp
    s.shadow(CX, 222, 100);
    s.stroke("M40 70 C40 250 216 250 216 70", LINE, 4);
    // Thirteen pearls follow half an ellipse from left to right as the angle falls from π to 0.
    // Index 6 has an angle of π / 2 and hangs lowest, at 128, 202, and gets the larger radius of
    // 26.
    for (let i = 0; i <= 12; i++) {
      const t = i / 12;
      const a = Math.PI * (1 - t);
      pearlShape(s, CX + Math.cos(a) * 92, 92 + Math.sin(a) * 110, i === 6 ? 26 : 17);
    }
    s.rect(116, 42, 24, 18, 6, GOLD, { line: 3 });
    s.stroke("M40 70 Q80 40 116 50 M216 70 Q176 40 140 50", LINE, 4);
  },
];

/** A curl of breeze, the energy chain's sign beside its bolt. */
const gust = (s: Svg, x: number, y: number, len: number, flip = false, color = "#FFFFFF"): void => {
  // All horizontal steps are multiplied by k, so a flipped gust is the exact mirror image:
  // starting at x 236 with a length of 76, it ends its straight part at 160. The curl's size is 16
  // % of the length, and it turns back upwards in both directions.
  const k = flip ? -1 : 1;
  const r = len * 0.16;
  const d = `M${f(x)} ${f(y)} C${f(x + k * len * 0.3)} ${f(y - 9)} ${f(x + k * len * 0.6)} ${f(y + 9)} ${f(x + k * len)} ${f(y)} C${f(x + k * (len + r * 1.6))} ${f(y)} ${f(x + k * (len + r * 1.6))} ${f(y - r * 2)} ${f(x + k * len)} ${f(y - r * 2)} C${f(x + k * (len - r))} ${f(y - r * 2)} ${f(x + k * (len - r))} ${f(y - r)} ${f(x + k * (len - r * 0.2))} ${f(y - r * 0.9)}`;
  s.stroke(d, LINE, 14);
  s.stroke(d, color, 7);
};

const energy: Draw[] = [
  (s) => {
    s.shadow(CX, 216, 70);
    s.circle(CX, 128, 88, s.radial("#D9FFF8", "#D9FFF8", 0.95, 0.15), { line: 0 });
    gust(s, 22, 196, 96, false, "#BFEDEA");
    boltShape(s, 140, 124, 1.7);
  },
  (s) => {
    // a bolt in a teal badge with two breezes
    s.shadow(CX, 216, 76);
    // The badge, an inner ring, the bolt and two breezes are stacked from the back. The second
    // breeze is flipped so that both blow in from their own side towards the middle.
    s.circle(CX, 132, 80, TEAL_BADGE);
    s.circle(CX, 132, 64, "none", { line: 4, stroke: "#BFE7E3" });
    boltShape(s, CX, 132, 1.05);
    gust(s, 20, 198, 84, false, "#BFEDEA");
    gust(s, 236, 78, 76, true, "#BFEDEA");
  },
  (s) => {
    // sea wind: the badge over a curling wave
    s.shadow(CX, 220, 96);
    s.circle(CX, 124, 84, "#2F7F9A");
    // The clip repeats the centre and radius of the disc above, so the waves end at its edge;
    // change them together. The lighter wave is nearer and therefore second, and the circle's
    // outline is drawn once more to cover the cut ends.
    s.clip("seawave", `<circle cx="128" cy="124" r="84"/>`, () => {
      s.path("M30 170 C70 130 100 150 128 170 C156 190 190 150 226 160 L226 230 L30 230 Z", "#5DB7C4", {
        line: 4,
      });
      s.path("M30 190 C70 160 110 180 140 196 C170 210 200 180 226 186 L226 230 L30 230 Z", "#8FD3DC", {
        line: 3,
      });
    });
    s.circle(CX, 124, 84, "none");
    boltShape(s, CX, 112, 1.0);
    gust(s, 18, 68, 80, false, "#FFFFFF");
    gust(s, 238, 202, 80, true, "#FFFFFF");
  },
  (s) => {
    // a gust of energy: a glowing orb wrapped in wind
    s.shadow(CX, 222, 84);
    // The glow is larger than the gold ring and has to come first, so that only its outer part
    // shows around the orb.
    s.circle(CX, 128, 110, s.radial("#C8FFF6", "#C8FFF6", 0.9, 0), { line: 0 });
    s.circle(CX, 128, 88, GOLD, { line: 5 });
    s.circle(CX, 128, 76, s.radial("#9FE6DE", "#1F7F7C"));
    s.circle(CX, 128, 64, "none", { line: 4, stroke: "#D9FFF8" });
    boltShape(s, CX, 128, 1.05);
    gust(s, 22, 64, 84, false, "#FFFFFF");
    gust(s, 234, 206, 84, true, "#FFFFFF");
  },
];

/**
 * The energy drawings above read this constant although it is declared after them. They do so only
 * when called; calling one before the module has finished loading would throw a ReferenceError.
 */
const TEAL_BADGE = "#2E9C98";

// ---------------------------------------------------------------- chests and the crate

const chestGift: Draw = (s) => {
  // The box comes first, then the wider lid, then the ribbon across both and the bow at the top
  // edge. The gold stars are placed to either side of the ribbon.
  s.shadow(CX, 222, 96);
  s.rect(52, 110, 152, 108, 10, TEAL);
  s.rect(40, 84, 176, 38, 10, lighten(TEAL, 0.12));
  s.rect(114, 84, 28, 134, 0, CORAL, { line: 4 });
  s.rect(52, 150, 152, 20, 0, "none", { line: 0 });
  ribbonBow(s, CX, 82, 38, CORAL);
  for (const [x, y] of [
    [72, 140],
    [180, 190],
    [76, 196],
    [178, 142],
  ] as const)
    s.path(starPath(x, y, 9, 4), GOLD, { line: 2.5 });
  s.shine("M58 126 L70 126 L70 210 L58 210 Z", 0.25);
};
const chestReview: Draw = (s) => {
  // the compliment hamper: a wicker basket with a heart card
  s.shadow(CX, 224, 110);
  // The handle is behind everything, the goods and the card are in front of it, and the woven
  // front and rim hide the goods' lower parts. The star goes on the finished wicker.
  s.stroke("M54 132 C54 40 202 40 202 132", LINE, 14);
  s.stroke("M54 132 C54 40 202 40 202 132", "#D6A868", 8);
  croissant(s, 96, 124, 84);
  orange(s, 160, 112, 28);
  s.rect(120, 84, 56, 40, 6, "#FFFDF7", { extra: 'transform="rotate(10 148 104)"' });
  heart(s, 150, 104, 10, CORAL, 3);
  s.path("M36 132 L220 132 L200 214 L56 214 Z", "#D6A868");
  for (let i = 0; i < 3; i++)
    s.stroke(`M${46 + i * 4} ${152 + i * 20} L${210 - i * 4} ${152 + i * 20}`, darken("#D6A868", 0.25), 4);
  for (let i = 0; i < 7; i++) s.stroke(`M${66 + i * 21} 136 L${70 + i * 19} 210`, darken("#D6A868", 0.2), 3);
  s.rect(32, 124, 192, 16, 8, "#E4BD80");
  s.path(starPath(CX, 176, 22, 10), GOLD, { line: 4 });
};
/**
 * One crate in two states. Both stand on y 216, because the open one is 116 px high from 100 and
 * the closed one 152 px from 64. The missing height at the top gives the contents room to be seen.
 */
const woodCrate = (s: Svg, open: boolean): void => {
  const c = "#C08a55";
  // Contents are painted before the boards, which then cover their lower parts; after them they
  // would seem to float in front.
  if (open) {
    // goodies peeking out
    roll(s, 92, 96, 70);
    orange(s, 150, 88, 26);
    bean(s, 186, 100, 18, 30);
    strawberry(s, 120, 80, 14);
  }
  s.rect(44, open ? 100 : 64, 168, open ? 116 : 152, 10, c);
  const top = open ? 100 : 64;
  const h = open ? 116 : 152;
  const slats = open ? 3 : 4;
  // Lines are drawn between the boards only, so the loop starts at 1 and gives one line fewer than
  // there are boards. Three boards when open and four when closed keep a board at about 38 px in
  // both states.
  for (let i = 1; i < slats; i++)
    s.stroke(`M48 ${top + (i * h) / slats} L208 ${top + (i * h) / slats}`, darken(c, 0.35), 4);
  s.rect(44, top, 20, h, 6, darken(c, 0.1));
  s.rect(192, top, 20, h, 6, darken(c, 0.1));
  // The diagonal brace belongs to the closed crate alone. Two strokes of 18 and 11 px leave a dark
  // edge of 3.5 px on each side.
  if (!open) {
    s.path(`M64 ${top + 10} L192 ${top + h - 10}`, "none", { line: 18, stroke: LINE });
    s.path(`M64 ${top + 10} L192 ${top + h - 10}`, "none", { line: 11, stroke: darken(c, 0.05) });
  }
  for (const [x, y] of [
    [54, top + 10],
    [202, top + 10],
    [54, top + h - 10],
    [202, top + h - 10],
  ] as const)
    s.circle(x, y, 3.5, "#6B5240", { line: 0 });
  s.shine(`M68 ${top + 6} L80 ${top + 6} L80 ${top + h - 6} L68 ${top + h - 6} Z`, 0.2);
};
const chestWood: Draw = (s) => {
  s.shadow(CX, 224, 100);
  // The open state is used here and the closed one for the crate type, so a change to the boards
  // affects both pictures. The label and its heart are added on top of the boards.
  woodCrate(s, true);
  s.rect(92, 140, 72, 36, 8, CREAM);
  heart(s, CX, 158, 9, CORAL, 3);
};
const crate: Draw = (s) => {
  s.shadow(CX, 224, 100);
  woodCrate(s, false);
  s.path("M94 40 L162 40", "none", { line: 0 });
};

// ---------------------------------------------------------------- registry

const families: Record<string, Draw[]> = {
  coffee,
  tea,
  bread,
  cake,
  juice,
  icecream,
  sandwich,
  gen_coffee: genCoffee,
  gen_oven: genOven,
  gen_blender: genBlender,
  coin,
  pearl,
  energy,
};

/** The growth cue: a chain's first level is drawn at 78 % and its last at full size. */
function growth(level: number, max: number): number {
  // The scale rises in equal steps from 0.84 to 1: a chain of five levels gets 0.84, 0.88, 0.92,
  // 0.96 and 1. A chain of a single level would divide by zero, so it is drawn at full size
  // directly.
  return max <= 1 ? 1 : 0.84 + (0.16 * (level - 1)) / (max - 1);
}

/**
 * Turns a type and a level into the complete SVG text. Each call makes a new Svg, so fixed clip
 * names inside a drawing do not meet those of another picture in the same document.
 */
export function itemSvg(type: string, level: number): string {
  const s = new Svg(SIZE, SIZE);
  // Chests and the crate have no chain, so the level is ignored, and they receive neither growth
  // nor finery. The cast lets a plain string be looked up in the list of literal names.
  if (type === "crate" || (CHESTS as readonly string[]).includes(type)) {
    const draw =
      type === "crate"
        ? crate
        : type === "chest_gift"
          ? chestGift
          : type === "chest_review"
            ? chestReview
            : chestWood;
    // The fixed point of the scaling is at y 236, near the shadow, so the object shrinks to 92 %
    // while keeping its place on the ground.
    s.scaled(0.92, CX, 236, () => draw(s));
    return s.toString();
  }
  const list = families[type];
  // An unknown type, a level of 0 and a level beyond the last drawing all give undefined here and
  // end in the error below, so a missing picture stops the caller instead of producing an empty
  // file.
  const draw = list?.[level - 1];
  if (!list || !draw) throw new Error(`no drawing for ${type} level ${level}`);
  const max = list.length;
  const generator = type.startsWith("gen_");
  // Generators start at 0.9 and gain 0.02 per level, which brings the sixth to full size. Other
  // chains use growth. The scaling keeps x 128, y 230 in place, so neighbouring levels stand on
  // the same floor.
  s.scaled(generator ? 0.9 + 0.02 * (level - 1) : growth(level, max), CX, BASE + 4, () => draw(s));
  // Added outside the scaled part, so the twinkles keep their size at every level. Generators are
  // left out; their level is shown by the pips.
  if (!generator) finery(s, level, max);
  return s.toString();
}

/** Every item picture the game shows: [file name without extension, type, level]. */
export function itemList(levels: Record<string, number> = CHAINS): [string, string, number][] {
  const out: [string, string, number][] = [];
  for (const [type, max] of Object.entries(levels)) {
    // Levels count from 1, as itemSvg expects, and the name joins type and level: the third coffee
    // is coffee_3. A caller passing higher counts than there are drawings gets names for which
    // itemSvg throws.
    for (let l = 1; l <= max; l++) out.push([`${type}_${l}`, type, l]);
  }
  // Chests and crate carry no level in their file name; the 1 merely fills the third place of the
  // tuple.
  for (const c of CHESTS) out.push([c, c, 1]);
  out.push(["crate", "crate", 1]);
  return out;
}

/**
 * Counts the drawings themselves and not the table of levels, so the two can be compared. Chests,
 * the crate and unknown types are not in the families and give 0.
 */
export const drawnLevels = (type: string): number => families[type]?.length ?? 0;

export { SEA, SEA_DEEP, CORAL, LEAF };
