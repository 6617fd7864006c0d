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
  drizzle,
  finery,
  fruitHalf,
  glass,
  heart,
  leaf,
  orange,
  plate,
  ribbonBow,
  roll,
  star,
  strawberry,
  tray,
  whipped,
} from "./parts";
import {
  CHOCOLATE,
  COFFEE,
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

export const SIZE = 256;
const CX = 128;
const BASE = 226;

type Draw = (s: Svg) => void;

/** The item types of the content document and their level counts. */
export const CHAINS: Record<string, number> = {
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
export const CHESTS = ["chest_gift", "chest_review", "chest_wood"] as const;

// ---------------------------------------------------------------- coffee

const TERRACOTTA = "#C96F4A";
const MILK = "#F3E3C8";
const ESPRESSO = "#4A2A1C";
const FOAM = "#EBD2AE";

const coffee: Draw[] = [
  (s) => {
    s.shadow(CX, 212, 60);
    bean(s, CX, 138, 74, 28);
  },
  (s) => {
    s.shadow(CX, 206, 70);
    bean(s, 92, 168, 36, -30);
    bean(s, 164, 170, 36, 40);
    bean(s, 128, 118, 40, 8);
  },
  (s) => {
    // a paper bag of roasted beans
    s.shadow(CX, 214, 64);
    s.path("M78 92 L178 92 L188 212 L68 212 Z", "#C9A176");
    s.path("M78 92 L92 70 L164 70 L178 92 Z", "#B38A5E");
    s.path("M84 70 L172 70 L172 58 L84 58 Z", "#A57C52");
    s.rect(92, 122, 72, 56, 10, CREAM);
    bean(s, 128, 150, 18, 20);
    s.shine("M84 98 L96 98 L88 204 L76 204 Z", 0.3);
  },
  (s) => {
    // espresso: a small cup on a little saucer
    s.shadow(CX, 214, 64);
    plate(s, CX, 200, 70);
    cup(s, CX - 8, 196, 86, 64, "#FFFDF7", ESPRESSO, { band: TEAL });
    steam(s, CX - 8, 114, 44);
  },
  (s) => {
    // cafezinho: a bigger cup of black coffee and a sugar cube
    s.shadow(CX, 218, 86);
    plate(s, CX, 204, 92);
    cup(s, CX - 10, 198, 116, 84, TEAL, ESPRESSO);
    s.rect(170, 178, 26, 22, 5, "#FFFFFF");
    steam(s, CX - 10, 96, 50, 3);
  },
  (s) => {
    // cappuccino: a wide cup of foam with a heart
    s.shadow(CX, 218, 92);
    plate(s, CX, 206, 98);
    cup(s, CX - 8, 200, 140, 84, CORAL, FOAM, { art: true });
    steam(s, CX - 8, 98, 46, 2, 28);
  },
  (s) => {
    // latte: a tall layered glass
    s.shadow(CX, 220, 56);
    glass(s, CX, 214, 96, 156, MILK, 0.86, { layers: ["#FFF8EC", "#D7A877", "#8E5A36"] });
    s.stroke("M154 48 L150 108", "#D9C4A3", 7);
  },
  (s) => {
    // mocha: a mug with whipped cream and chocolate
    s.shadow(CX, 220, 84);
    cup(s, CX - 10, 214, 132, 104, "#8BC7C3", CHOCOLATE, { band: "#FFFDF7" });
    whipped(s, CX - 10, 112, 112, 58);
    drizzle(s, CX - 10, 84, 70);
    s.circle(CX - 4, 52, 8, CHOCOLATE);
  },
  (s) => {
    // coffee with a croissant on a plate
    s.shadow(CX, 222, 108);
    plate(s, CX, 206, 116);
    cup(s, 98, 196, 100, 76, "#FFFDF7", ESPRESSO, { band: CORAL });
    croissant(s, 176, 186, 96);
    steam(s, 98, 110, 44, 2, 20);
  },
  (s) => {
    // the café set: a moka pot and two cups on a tray
    s.shadow(CX, 226, 118);
    tray(s, CX, 210, 224);
    // moka pot
    s.path("M104 190 L152 190 L144 142 L112 142 Z", "#C7CCD1");
    s.path("M110 142 L146 142 L156 92 L100 92 Z", "#D9DEE2");
    s.path("M100 92 L156 92 L150 76 L106 76 Z", "#AEB6BD");
    s.circle(128, 70, 8, LINE);
    s.path("M100 92 L80 84 L96 104 Z", "#AEB6BD");
    s.stroke("M156 100 C184 104 182 140 152 146", LINE, 10);
    s.stroke("M156 100 C184 104 182 140 152 146", "#888F96", 5);
    s.shine("M112 96 L120 96 L118 186 L110 186 Z", 0.4);
    cup(s, 58, 204, 64, 48, TEAL, ESPRESSO, { handle: false });
    cup(s, 196, 204, 64, 48, CORAL, ESPRESSO, { handle: false });
    steam(s, 128, 62, 30, 1);
  },
];

// ---------------------------------------------------------------- tea

const TEA = "#C9782F";
const teapot = (s: Svg, cx: number, base: number, k: number, color: string): void => {
  const w = 130 * k;
  const h = 96 * k;
  s.stroke(`M${f(cx - w * 0.42)} ${f(base - h * 0.55)} C${f(cx - w * 0.8)} ${f(base - h * 0.7)} ${f(cx - w * 0.75)} ${f(base - h * 1.05)} ${f(cx - w * 0.85)} ${f(base - h * 1.05)}`, LINE, 16 * k);
  s.stroke(`M${f(cx - w * 0.42)} ${f(base - h * 0.55)} C${f(cx - w * 0.8)} ${f(base - h * 0.7)} ${f(cx - w * 0.75)} ${f(base - h * 1.05)} ${f(cx - w * 0.85)} ${f(base - h * 1.05)}`, color, 9 * k);
  s.stroke(`M${f(cx + w * 0.38)} ${f(base - h * 0.85)} C${f(cx + w * 0.8)} ${f(base - h * 0.9)} ${f(cx + w * 0.8)} ${f(base - h * 0.25)} ${f(cx + w * 0.38)} ${f(base - h * 0.3)}`, LINE, 14 * k);
  s.stroke(`M${f(cx + w * 0.38)} ${f(base - h * 0.85)} C${f(cx + w * 0.8)} ${f(base - h * 0.9)} ${f(cx + w * 0.8)} ${f(base - h * 0.25)} ${f(cx + w * 0.38)} ${f(base - h * 0.3)}`, color, 7 * k);
  s.path(
    `M${f(cx - w * 0.3)} ${f(base)} C${f(cx - w * 0.62)} ${f(base - h * 0.1)} ${f(cx - w * 0.6)} ${f(base - h * 0.92)} ${f(cx)} ${f(base - h * 0.92)} C${f(cx + w * 0.6)} ${f(base - h * 0.92)} ${f(cx + w * 0.62)} ${f(base - h * 0.1)} ${f(cx + w * 0.3)} ${f(base)} Z`,
    color,
  );
  s.ellipse(cx, base - h * 0.92, w * 0.28, h * 0.08, lighten(color, 0.2));
  s.circle(cx, base - h * 1.05, 9 * k, GOLD);
  s.path(`M${f(cx - w * 0.48)} ${f(base - h * 0.5)} Q${f(cx)} ${f(base - h * 0.6)} ${f(cx + w * 0.48)} ${f(base - h * 0.5)}`, "none", { line: 5 * k, stroke: "#FFFDF7" });
  s.shineEllipse(cx - w * 0.24, base - h * 0.66, w * 0.07, h * 0.14, 0.45, 30);
};

const tea: Draw[] = [
  (s) => {
    s.shadow(CX, 204, 50);
    s.stroke("M128 210 L128 100", "#5C7A32", 10);
    leaf(s, 128, 150, 96, -40, "#7DB65B");
    leaf(s, 128, 172, 88, -145, "#6FA35A");
    leaf(s, 128, 112, 76, -95, "#8FC66A");
  },
  (s) => {
    // a tea bag with its tag
    s.shadow(CX, 214, 56);
    s.stroke("M128 78 C150 60 170 70 176 96", LINE, 3);
    s.rect(160, 94, 34, 30, 5, CORAL);
    s.path("M86 100 L170 100 L176 206 L80 206 Z", "#F1E2C0");
    s.path("M86 100 L128 78 L170 100 Z", "#E6D3AC");
    s.ellipse(128, 160, 26, 30, TEA, { line: 0, opacity: 0.55 });
    leaf(s, 112, 160, 34, -20, "#8FC66A");
  },
  (s) => {
    s.shadow(CX, 214, 70);
    cup(s, CX - 10, 208, 120, 80, "#FFFDF7", TEA, { band: TEAL });
    steam(s, CX - 10, 116, 46);
  },
  (s) => {
    // tea with lemon on a saucer
    s.shadow(CX, 218, 92);
    plate(s, CX, 204, 98);
    cup(s, CX - 12, 198, 122, 82, TEAL, TEA);
    fruitHalf(s, 194, 186, 20, "#E7C93A", "#F6E56E");
    steam(s, CX - 12, 104, 46);
  },
  (s) => {
    s.shadow(CX, 216, 82);
    teapot(s, CX + 8, 210, 1.05, TEAL);
  },
  (s) => {
    s.shadow(CX, 220, 108);
    teapot(s, 104, 212, 1.0, CORAL);
    cup(s, 194, 214, 64, 46, "#FFFDF7", TEA, { handle: false, band: CORAL });
  },
  (s) => {
    // tea and cookies on a plate
    s.shadow(CX, 222, 110);
    plate(s, CX, 206, 116);
    cup(s, 104, 198, 108, 74, TEAL, TEA, { band: "#FFFDF7" });
    cookie(s, 184, 196, 24);
    cookie(s, 200, 174, 20);
    steam(s, 104, 112, 44);
  },
  (s) => {
    // the grand tea set on a tray
    s.shadow(CX, 226, 118);
    tray(s, CX, 212, 228);
    teapot(s, 124, 194, 0.95, CORAL);
    cup(s, 52, 206, 56, 40, TEAL, TEA, { handle: false });
    cup(s, 204, 206, 56, 40, TEAL, TEA, { handle: false });
    heart(s, 128, 138, 10, "#FFFDF7", 3);
  },
];

// ---------------------------------------------------------------- bread

const CRUST = "#D89447";
const wheat = (s: Svg, x: number, base: number, h: number, rot: number): void => {
  s.group(`transform="rotate(${rot} ${f(x)} ${f(base)})"`, () => {
    s.stroke(`M${f(x)} ${f(base)} L${f(x)} ${f(base - h)}`, "#B88E3C", 6);
    for (let i = 0; i < 5; i++) {
      const y = base - h + 12 + i * (h * 0.12);
      s.ellipse(x - 10, y, 8, 14, "#E9BE5C", { line: 3.5, extra: `transform="rotate(-28 ${f(x - 10)} ${f(y)})"` });
      s.ellipse(x + 10, y, 8, 14, "#E9BE5C", { line: 3.5, extra: `transform="rotate(28 ${f(x + 10)} ${f(y)})"` });
    }
    s.ellipse(x, base - h + 2, 7, 13, "#EFCB6E", { line: 3.5 });
  });
};

const breadLoaf = (s: Svg, cx: number, cy: number, w: number, h: number, color: string, cuts: number): void => {
  s.path(
    `M${f(cx - w / 2)} ${f(cy + h * 0.4)} C${f(cx - w / 2)} ${f(cy - h * 0.6)} ${f(cx - w * 0.2)} ${f(cy - h * 0.6)} ${f(cx)} ${f(cy - h * 0.6)} C${f(cx + w * 0.2)} ${f(cy - h * 0.6)} ${f(cx + w / 2)} ${f(cy - h * 0.6)} ${f(cx + w / 2)} ${f(cy + h * 0.4)} Q${f(cx)} ${f(cy + h * 0.55)} ${f(cx - w / 2)} ${f(cy + h * 0.4)} Z`,
    color,
  );
  for (let i = 0; i < cuts; i++) {
    const x = cx - w * 0.3 + (i * w * 0.6) / Math.max(1, cuts - 1);
    s.stroke(`M${f(x - 10)} ${f(cy - h * 0.1)} Q${f(x)} ${f(cy - h * 0.45)} ${f(x + 12)} ${f(cy - h * 0.25)}`, lighten(color, 0.5), 6);
  }
  s.shineEllipse(cx - w * 0.25, cy - h * 0.3, w * 0.1, h * 0.1, 0.35, -20);
};

const paoDeQueijo = (s: Svg, x: number, y: number, r: number): void => {
  s.ellipse(x, y, r, r * 0.82, "#EDBE62");
  s.ellipse(x - r * 0.25, y - r * 0.25, r * 0.35, r * 0.2, "#F8DC92", { line: 0 });
  s.circle(x + r * 0.3, y + r * 0.1, r * 0.08, "#C98F3B", { line: 0 });
  s.circle(x - r * 0.1, y + r * 0.35, r * 0.06, "#C98F3B", { line: 0 });
};

const bread: Draw[] = [
  (s) => {
    s.shadow(CX, 216, 56);
    wheat(s, 110, 216, 176, -14);
    wheat(s, 146, 216, 168, 16);
    s.stroke("M104 192 L152 192", CORAL, 9);
  },
  (s) => {
    // a sack of flour
    s.shadow(CX, 216, 72);
    s.path("M72 206 C60 150 76 104 96 88 L160 88 C180 104 196 150 184 206 Z", "#F2E9D8");
    s.path("M96 88 C106 72 150 72 160 88 C150 96 106 96 96 88 Z", "#E2D6BF");
    s.stroke("M100 84 L156 84", CORAL, 7);
    wheat(s, 128, 190, 72, 0);
    s.shine("M84 196 C76 150 86 118 100 102 L108 104 C96 120 88 150 94 196 Z", 0.45);
  },
  (s) => {
    // a ball of dough in a bowl
    s.shadow(CX, 218, 88);
    s.ellipse(CX, 128, 62, 44, "#F6E6C8");
    s.shineEllipse(106, 112, 18, 10, 0.6, -20);
    bowl(s, CX, 146, 176, 70, TEAL, "#F6E6C8");
  },
  (s) => {
    s.shadow(CX, 206, 80);
    roll(s, CX, 160, 170);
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
    croissant(s, CX, 156, 200);
  },
  (s) => {
    // two baguettes
    s.shadow(CX, 212, 96);
    for (const [x, rot] of [
      [112, -38],
      [146, -52],
    ] as const) {
      s.group(`transform="rotate(${rot} ${x} 140)"`, () => {
        s.rect(x - 102, 118, 204, 44, 22, CRUST);
        for (let i = 0; i < 4; i++) {
          s.stroke(`M${x - 66 + i * 42} 148 L${x - 44 + i * 42} 130`, lighten(CRUST, 0.5), 6);
        }
      });
    }
  },
  (s) => {
    // a round country loaf
    s.shadow(CX, 214, 100);
    s.ellipse(CX, 160, 100, 58, "#C98440");
    s.path("M60 148 Q128 100 196 148", "none", { line: 6, stroke: "#F2D9A6" });
    s.path("M72 170 Q128 130 184 170", "none", { line: 6, stroke: "#F2D9A6" });
    s.path("M128 110 L128 200", "none", { line: 5, stroke: "#F2D9A6" });
    s.shineEllipse(88, 128, 22, 10, 0.35, -20);
  },
  (s) => {
    // a braided loaf on a board
    s.shadow(CX, 222, 112);
    s.rect(22, 178, 212, 32, 14, WOOD);
    s.circle(222, 194, 5, darken(WOOD, 0.3), { line: 0 });
    for (let i = 0; i < 5; i++) {
      const x = 54 + i * 37;
      const y = 150 - Math.sin((i / 4) * Math.PI) * 14;
      s.ellipse(x, y, 30, 24, "#D48A3C", { extra: `transform="rotate(${i % 2 ? 30 : -30} ${x} ${y})"` });
      s.shineEllipse(x - 8, y - 10, 8, 5, 0.4);
    }
    for (let i = 0; i < 6; i++) s.circle(48 + i * 32, 132 + (i % 2) * 6, 2.5, "#FFF5D6", { line: 0 });
  },
  (s) => {
    // a full bread basket
    s.shadow(CX, 224, 116);
    s.stroke("M44 138 C44 40 212 40 212 138", LINE, 14);
    s.stroke("M44 138 C44 40 212 40 212 138", "#C89A5C", 8);
    breadLoaf(s, 90, 126, 90, 60, "#C98440", 2);
    s.group('transform="rotate(-20 150 110)"', () => {
      s.rect(110, 92, 110, 34, 17, CRUST);
    });
    croissant(s, 128, 132, 100);
    paoDeQueijo(s, 196, 138, 24);
    s.path("M30 140 L226 140 L204 214 L52 214 Z", "#C89A5C");
    for (let i = 0; i < 3; i++) s.stroke(`M${40 + i * 4} ${160 + i * 18} L${216 - i * 4} ${160 + i * 18}`, darken("#C89A5C", 0.25), 4);
    for (let i = 0; i < 7; i++) s.stroke(`M${62 + i * 22} 144 L${66 + i * 20} 210`, darken("#C89A5C", 0.2), 3);
    s.rect(26, 132, 204, 16, 8, "#D8AE70");
    ribbonBow(s, 128, 148, 16, TEAL);
  },
];

// ---------------------------------------------------------------- cake

const SPONGE = "#F2CF8A";
const PINK = "#F4A7B0";
const cakeLayer = (s: Svg, cx: number, base: number, w: number, h: number, sponge: string, icing: string, drips = true): void => {
  const ry = w * 0.14;
  s.path(`M${f(cx - w / 2)} ${f(base - h)} L${f(cx - w / 2)} ${f(base)} A${f(w / 2)} ${f(ry)} 0 0 0 ${f(cx + w / 2)} ${f(base)} L${f(cx + w / 2)} ${f(base - h)} Z`, sponge);
  if (drips) {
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
  s.ellipse(cx, base - h, w / 2, ry, icing);
  s.shineEllipse(cx - w * 0.2, base - h - ry * 0.2, w * 0.12, ry * 0.3, 0.5);
};

const candle = (s: Svg, x: number, y: number, color: string): void => {
  s.rect(x - 5, y - 30, 10, 30, 3, color, { line: 3 });
  s.path(`M${x} ${y - 48} C${x + 8} ${y - 38} ${x + 5} ${y - 32} ${x} ${y - 32} C${x - 5} ${y - 32} ${x - 8} ${y - 38} ${x} ${y - 48} Z`, "#FFC94A", { line: 2.5 });
};

const cake: Draw[] = [
  (s) => {
    // an egg
    s.shadow(CX, 216, 60);
    s.path("M128 44 C182 44 198 140 192 170 C186 204 158 214 128 214 C98 214 70 204 64 170 C58 140 74 44 128 44 Z", "#FFF6E6");
    s.shineEllipse(100, 96, 14, 28, 0.7, 20);
  },
  (s) => {
    s.shadow(CX, 204, 70);
    cookie(s, CX, 148, 72);
  },
  (s) => {
    // cupcake
    s.shadow(CX, 214, 64);
    s.path("M78 132 L178 132 L162 212 L94 212 Z", "#8FC7C2");
    for (let i = 0; i < 5; i++) s.stroke(`M${92 + i * 18} 138 L${100 + i * 14} 206`, darken("#8FC7C2", 0.2), 3);
    whipped(s, CX, 136, 116, 62, PINK);
    cherry(s, 132, 70, 13);
  },
  (s) => {
    // a slice of cake
    s.shadow(CX, 210, 84);
    s.path("M46 150 L200 108 L210 176 L52 206 Z", SPONGE);
    s.path("M49 170 L205 134 L207 150 L50 186 Z", PINK, { line: 3 });
    s.path("M46 150 L200 108 L174 86 Z", "#FFF3F0");
    s.path("M200 108 L210 176 L198 122 Z", darken(SPONGE, 0.2), { line: 0 });
    strawberry(s, 170, 84, 16);
  },
  (s) => {
    // round cake
    s.shadow(CX, 220, 96);
    plate(s, CX, 206, 104);
    cakeLayer(s, CX, 196, 168, 70, SPONGE, "#FFF3F0");
  },
  (s) => {
    // strawberry cake
    s.shadow(CX, 220, 98);
    plate(s, CX, 206, 106);
    cakeLayer(s, CX, 196, 172, 76, SPONGE, PINK);
    strawberry(s, 88, 114, 15);
    strawberry(s, 128, 104, 17);
    strawberry(s, 168, 114, 15);
  },
  (s) => {
    // chocolate layer cake with candles
    s.shadow(CX, 222, 100);
    plate(s, CX, 208, 110);
    cakeLayer(s, CX, 198, 176, 90, "#8A5A3A", "#5A3322");
    s.stroke("M44 164 L212 164", "#F6D9B5", 6);
    candle(s, 96, 120, CORAL);
    candle(s, 128, 114, TEAL);
    candle(s, 160, 120, GOLD);
  },
  (s) => {
    // two tiers
    s.shadow(CX, 224, 104);
    plate(s, CX, 212, 114);
    cakeLayer(s, CX, 202, 184, 64, SPONGE, "#FFF3F0");
    cakeLayer(s, CX, 134, 120, 54, "#F6B9C0", "#FFF3F0");
    strawberry(s, 128, 66, 16);
    for (let i = 0; i < 5; i++) s.circle(64 + i * 32, 172 - (i % 2) * 4, 5, CORAL, { line: 2 });
  },
  (s) => {
    // the celebration tower
    s.shadow(CX, 226, 110);
    plate(s, CX, 214, 118);
    cakeLayer(s, CX, 206, 190, 54, "#FFF3F0", "#FFFDF7", false);
    cakeLayer(s, CX, 150, 140, 48, "#F6B9C0", "#FFF3F0", false);
    cakeLayer(s, CX, 100, 92, 40, "#FFF3F0", "#FFFDF7", false);
    for (const [y, w] of [
      [178, 190],
      [126, 140],
      [80, 92],
    ] as const) {
      for (let i = 0; i < 7; i++) s.circle(CX - w / 2 + 8 + (i * (w - 16)) / 6, y, 4, GOLD, { line: 1.5 });
    }
    strawberry(s, 116, 50, 12);
    heart(s, 142, 48, 9, CORAL, 3);
  },
];

// ---------------------------------------------------------------- juice

const OJ = "#F7A534";
const coconut = (s: Svg, cx: number, cy: number, r: number): void => {
  s.circle(cx, cy, r, "#8A5A36");
  s.ellipse(cx, cy - r * 0.55, r * 0.62, r * 0.2, "#FFFDF2");
  s.shineEllipse(cx - r * 0.45, cy, r * 0.12, r * 0.3, 0.3, 20);
};
const umbrella = (s: Svg, x: number, y: number, color: string): void => {
  s.stroke(`M${x} ${y} L${x + 18} ${y + 56}`, LINE, 4);
  s.path(`M${x - 34} ${y + 10} Q${x} ${y - 30} ${x + 34} ${y - 4} Q${x + 16} ${y} ${x} ${y + 4} Q${x - 16} ${y + 2} ${x - 34} ${y + 10} Z`, color);
};

const juice: Draw[] = [
  (s) => {
    s.shadow(CX, 206, 56);
    orange(s, CX, 144, 58);
  },
  (s) => {
    s.shadow(CX, 212, 84);
    orange(s, 92, 150, 44);
    fruitHalf(s, 164, 168, 44, "#F39A33", "#FFC15A");
  },
  (s) => {
    s.shadow(CX, 216, 56);
    glass(s, CX, 212, 104, 130, OJ, 0.8);
  },
  (s) => {
    s.shadow(CX, 218, 62);
    glass(s, CX, 214, 108, 140, OJ, 0.82, { ice: true, straw: CORAL, rimFruit: "#F39A33" });
  },
  (s) => {
    // coconut with a straw
    s.shadow(CX, 218, 78);
    s.stroke("M120 110 L150 40 L176 36", LINE, 12);
    s.stroke("M120 110 L150 40 L176 36", TEAL, 6);
    coconut(s, CX, 150, 72);
    leaf(s, 56, 120, 46, -60);
  },
  (s) => {
    // a pitcher of juice
    s.shadow(CX, 222, 78);
    const o = "M80 74 L168 74 L182 96 L176 210 L84 210 C78 160 76 110 80 74 Z";
    s.stroke("M172 104 C214 108 214 178 176 182", LINE, 16);
    s.stroke("M172 104 C214 108 214 178 176 182", "#EAF6F5", 9);
    s.path(o, "#EAF6F5");
    s.clip("pitch", `<path d="${o}"/>`, () => {
      s.rect(60, 112, 140, 110, 0, OJ, { line: 0 });
      s.ellipse(128, 112, 60, 9, lighten(OJ, 0.3), { line: 0 });
      s.shine("M88 80 L98 80 L96 204 L90 204 Z", 0.5);
    });
    s.path(o, "none");
    s.path("M80 74 L64 66 L84 90 Z", "#EAF6F5");
    fruitHalf(s, 128, 160, 18, "#F39A33", "#FFC15A");
  },
  (s) => {
    // tropical smoothie with an umbrella
    s.shadow(CX, 220, 66);
    glass(s, CX, 216, 112, 146, "#F28C8C", 0.86, { layers: ["#F9C25A", "#F28C8C", "#E8697A"], straw: TEAL });
    umbrella(s, 70, 60, CORAL);
    strawberry(s, 166, 72, 14);
  },
  (s) => {
    // three juices on a tray
    s.shadow(CX, 226, 118);
    tray(s, CX, 212, 228);
    glass(s, 62, 202, 62, 92, "#9BD26A", 0.8, { straw: CORAL });
    glass(s, 194, 202, 62, 92, "#F28C8C", 0.8, { straw: TEAL });
    glass(s, 128, 206, 74, 122, OJ, 0.82, { straw: GOLD, rimFruit: "#F39A33" });
    umbrella(s, 110, 54, TEAL);
  },
];

// ---------------------------------------------------------------- ice cream

const VANILLA = "#FFF1CF";
const cone = (s: Svg, cx: number, top: number, w: number, h: number): void => {
  s.path(`M${f(cx - w / 2)} ${f(top)} L${f(cx + w / 2)} ${f(top)} L${f(cx)} ${f(top + h)} Z`, "#E3AD62");
  const id = s.uid("cone");
  s.clip(id, `<path d="M${f(cx - w / 2)} ${f(top)} L${f(cx + w / 2)} ${f(top)} L${f(cx)} ${f(top + h)} Z"/>`, () => {
    for (let i = -3; i <= 3; i++) {
      s.stroke(`M${f(cx + i * 18 - 40)} ${f(top)} l80 ${f(h)}`, darken("#E3AD62", 0.25), 3);
      s.stroke(`M${f(cx + i * 18 + 40)} ${f(top)} l-80 ${f(h)}`, darken("#E3AD62", 0.25), 3);
    }
  });
  s.path(`M${f(cx - w / 2)} ${f(top)} L${f(cx + w / 2)} ${f(top)} L${f(cx)} ${f(top + h)} Z`, "none");
};
const scoop = (s: Svg, cx: number, cy: number, r: number, color: string): void => {
  s.path(
    `M${f(cx - r)} ${f(cy + r * 0.35)} C${f(cx - r * 1.1)} ${f(cy - r * 1.1)} ${f(cx + r * 1.1)} ${f(cy - r * 1.1)} ${f(cx + r)} ${f(cy + r * 0.35)} Q${f(cx + r * 0.6)} ${f(cy + r * 0.6)} ${f(cx + r * 0.3)} ${f(cy + r * 0.4)} Q${f(cx)} ${f(cy + r * 0.7)} ${f(cx - r * 0.35)} ${f(cy + r * 0.42)} Q${f(cx - r * 0.7)} ${f(cy + r * 0.65)} ${f(cx - r)} ${f(cy + r * 0.35)} Z`,
    color,
  );
  s.shineEllipse(cx - r * 0.4, cy - r * 0.35, r * 0.2, r * 0.12, 0.55, -25);
};
const sundaeGlass = (s: Svg, cx: number, base: number, w: number): void => {
  s.path(`M${f(cx - 8)} ${f(base - 40)} L${f(cx - 6)} ${f(base - 10)} L${f(cx - 30)} ${f(base)} L${f(cx + 30)} ${f(base)} L${f(cx + 6)} ${f(base - 10)} L${f(cx + 8)} ${f(base - 40)} Z`, "#EAF6F5");
  s.path(`M${f(cx - w / 2)} ${f(base - 100)} L${f(cx + w / 2)} ${f(base - 100)} Q${f(cx + w / 2)} ${f(base - 38)} ${f(cx)} ${f(base - 38)} Q${f(cx - w / 2)} ${f(base - 38)} ${f(cx - w / 2)} ${f(base - 100)} Z`, "#EAF6F5");
  s.path(`M${f(cx - w / 2 + 8)} ${f(base - 92)} L${f(cx + w / 2 - 8)} ${f(base - 92)} Q${f(cx + w / 2 - 10)} ${f(base - 46)} ${f(cx)} ${f(base - 46)} Q${f(cx - w / 2 + 10)} ${f(base - 46)} ${f(cx - w / 2 + 8)} ${f(base - 92)} Z`, PINK, { line: 0 });
  s.stroke(`M${f(cx - w / 2 + 6)} ${f(base - 84)} Q${f(cx)} ${f(base - 64)} ${f(cx + w / 2 - 6)} ${f(base - 84)}`, CHOCOLATE, 6);
  s.shine(`M${f(cx - w / 2 + 8)} ${f(base - 96)} L${f(cx - w / 2 + 18)} ${f(base - 96)} L${f(cx - 10)} ${f(base - 44)} Z`, 0.5);
};

const icecream: Draw[] = [
  (s) => {
    // a scoop in a paper cup
    s.shadow(CX, 212, 58);
    scoop(s, CX, 126, 54, VANILLA);
    s.path("M70 134 L186 134 L170 208 L86 208 Z", CORAL);
    s.stroke("M78 156 L178 156", "#FFFDF7", 6);
    s.rect(150, 70, 12, 60, 4, "#E7B86E", { extra: 'transform="rotate(25 156 100)"' });
  },
  (s) => {
    s.shadow(CX, 218, 30);
    cone(s, CX, 118, 92, 104);
    scoop(s, CX, 104, 52, "#F4A7B0");
  },
  (s) => {
    s.shadow(CX, 220, 30);
    cone(s, CX, 140, 92, 84);
    scoop(s, CX, 130, 50, "#A8DCC2");
    scoop(s, CX, 80, 46, "#F4A7B0");
  },
  (s) => {
    // picolé: a fruit popsicle
    s.shadow(CX, 220, 36);
    s.rect(116, 170, 24, 50, 10, "#E7C38C");
    s.path("M80 84 C80 40 176 40 176 84 L176 176 Q128 188 80 176 Z", "#F38C7E");
    s.path("M80 130 L176 120 L176 176 Q128 188 80 176 Z", "#F9C25A", { line: 0 });
    s.path("M80 84 C80 40 176 40 176 84 L176 176 Q128 188 80 176 Z", "none");
    s.shine("M92 80 C92 60 104 54 110 56 L106 166 L94 166 Z", 0.35);
    for (const [x, y] of [
      [110, 100],
      [146, 92],
      [130, 150],
    ] as const)
      s.ellipse(x, y, 3, 5, "#3A2C28", { line: 0 });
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
    // milkshake
    s.shadow(CX, 222, 60);
    s.stroke("M136 60 L150 14", LINE, 12);
    s.stroke("M136 60 L150 14", CORAL, 6);
    glass(s, CX, 218, 112, 140, "#F4A7B0", 0.9);
    whipped(s, CX, 82, 120, 40);
    drizzle(s, CX, 70, 70, "#D6343E");
    cherry(s, CX - 18, 44, 12);
  },
  (s) => {
    // banana split in a boat
    s.shadow(CX, 222, 114);
    s.path("M14 150 L242 150 C230 200 200 214 128 214 C56 214 26 200 14 150 Z", "#EAF6F5");
    s.path("M26 148 C40 120 80 130 90 142 Z", "#F5D76E");
    s.path("M230 148 C216 120 176 130 166 142 Z", "#F5D76E");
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
    scoop(s, 92, 112, 38, "#A8DCC2");
    scoop(s, 164, 112, 38, "#F4A7B0");
    scoop(s, CX, 84, 44, VANILLA);
    whipped(s, CX, 60, 62, 26);
    cherry(s, CX + 4, 30, 12);
    s.rect(180, 30, 12, 70, 4, "#E7B86E", { extra: 'transform="rotate(20 186 64)"' });
    s.rect(56, 46, 10, 56, 4, CHOCOLATE, { extra: 'transform="rotate(-25 60 74)"' });
  },
];

// ---------------------------------------------------------------- sandwich

const BREAD_IN = "#F6E2B8";
const BREAD_CRUST = "#C98A46";
const slice = (s: Svg, cx: number, cy: number, w: number, h: number, toast = false): void => {
  s.path(
    `M${f(cx - w / 2)} ${f(cy + h / 2)} L${f(cx - w / 2)} ${f(cy - h * 0.2)} C${f(cx - w * 0.62)} ${f(cy - h * 0.62)} ${f(cx - w * 0.2)} ${f(cy - h * 0.7)} ${f(cx)} ${f(cy - h * 0.5)} C${f(cx + w * 0.2)} ${f(cy - h * 0.7)} ${f(cx + w * 0.62)} ${f(cy - h * 0.62)} ${f(cx + w / 2)} ${f(cy - h * 0.2)} L${f(cx + w / 2)} ${f(cy + h / 2)} Z`,
    BREAD_CRUST,
  );
  s.path(
    `M${f(cx - w / 2 + 10)} ${f(cy + h / 2 - 10)} L${f(cx - w / 2 + 10)} ${f(cy - h * 0.18)} C${f(cx - w * 0.52)} ${f(cy - h * 0.5)} ${f(cx - w * 0.2)} ${f(cy - h * 0.56)} ${f(cx)} ${f(cy - h * 0.38)} C${f(cx + w * 0.2)} ${f(cy - h * 0.56)} ${f(cx + w * 0.52)} ${f(cy - h * 0.5)} ${f(cx + w / 2 - 10)} ${f(cy - h * 0.18)} L${f(cx + w / 2 - 10)} ${f(cy + h / 2 - 10)} Z`,
    toast ? "#E8B86A" : BREAD_IN,
    { line: 0 },
  );
};
const layers = (s: Svg, cx: number, top: number, w: number, items: [string, number][]): number => {
  let y = top;
  for (const [c, h] of items) {
    if (c === "lettuce") {
      s.path(`M${f(cx - w / 2 - 6)} ${f(y)} q10 ${h} 20 0 t20 0 t20 0 t20 0 t20 0 t20 0 t20 0 t20 0 t20 0 L${f(cx + w / 2 + 6)} ${f(y - 4)} L${f(cx - w / 2 - 6)} ${f(y - 4)} Z`, "#8CC35E", { line: 3 });
    } else s.rect(cx - w / 2 - 2, y - h, w + 4, h, h / 2, c, { line: 3.5 });
    y += h * 0.55;
  }
  return y;
};
const triangle = (s: Svg, cx: number, base: number, w: number, h: number, fillings: string[]): void => {
  s.path(`M${f(cx - w / 2)} ${f(base)} L${f(cx + w / 2)} ${f(base)} L${f(cx + w / 2)} ${f(base - h)} Z`, BREAD_CRUST);
  s.path(`M${f(cx - w / 2 + 18)} ${f(base - 6)} L${f(cx + w / 2 - 6)} ${f(base - 6)} L${f(cx + w / 2 - 6)} ${f(base - h + 20)} Z`, BREAD_IN, { line: 0 });
  fillings.forEach((c, i) => {
    const x = cx - w / 2 + 30 + i * 14;
    s.path(`M${f(x)} ${f(base - 4)} L${f(x + 12)} ${f(base - 4)} L${f(cx + w / 2 - 8)} ${f(base - h + 40 + i * 14)} L${f(cx + w / 2 - 8)} ${f(base - h + 26 + i * 14)} Z`, c, { line: 2.5 });
  });
};

const sandwich: Draw[] = [
  (s) => {
    s.shadow(CX, 210, 60);
    slice(s, CX, 140, 120, 120);
  },
  (s) => {
    // toast with butter
    s.shadow(CX, 212, 64);
    slice(s, CX, 140, 128, 124, true);
    s.rect(104, 118, 48, 32, 8, "#FFE58A", { extra: 'transform="rotate(-10 128 134)"' });
    s.shineEllipse(114, 126, 10, 5, 0.6, -10);
  },
  (s) => {
    // misto quente: grilled ham and cheese
    s.shadow(CX, 214, 90);
    s.path("M44 174 L212 174 L200 204 L56 204 Z", "#C98A46");
    s.path("M48 176 L208 176 L214 160 L42 160 Z", "#FFD25E");
    s.path("M60 176 L76 176 L70 196 Z", "#FFD25E");
    s.path("M170 176 L190 176 L182 194 Z", "#FFD25E");
    s.path("M40 160 L216 160 C222 112 196 96 128 96 C60 96 34 112 40 160 Z", "#DDA052");
    for (let i = 0; i < 4; i++) s.stroke(`M${72 + i * 34} 108 L${60 + i * 34} 152`, "#A86A2E", 6);
  },
  (s) => {
    // a triangle sandwich
    s.shadow(CX, 214, 86);
    triangle(s, CX, 206, 176, 156, ["#8CC35E", "#F2A6A0", "#FFD25E"]);
  },
  (s) => {
    // club sandwich with a pick
    s.shadow(CX, 218, 92);
    s.rect(44, 168, 168, 40, 14, BREAD_CRUST);
    layers(s, CX, 168, 164, [
      ["lettuce", 10],
      ["#F2A6A0", 16],
      ["#FFD25E", 14],
    ]);
    s.rect(44, 132, 168, 26, 12, BREAD_IN);
    layers(s, CX, 132, 164, [
      ["#E2484A", 14],
      ["lettuce", 10],
    ]);
    s.rect(44, 96, 168, 30, 13, BREAD_CRUST);
    s.stroke("M128 36 L128 110", LINE, 7);
    s.stroke("M128 36 L128 110", "#E7C38C", 3.5);
    s.path("M128 36 L156 46 L128 56 Z", CORAL, { line: 3 });
  },
  (s) => {
    // sandwich halves on a plate with crisps
    s.shadow(CX, 222, 112);
    plate(s, CX, 204, 118);
    triangle(s, 98, 196, 120, 100, ["#8CC35E", "#F2A6A0"]);
    triangle(s, 150, 186, 110, 92, ["#FFD25E", "#E2484A"]);
    for (const [x, y] of [
      [194, 192],
      [212, 182],
      [200, 172],
    ] as const)
      s.ellipse(x, y, 14, 9, "#F5C95C", { line: 3, extra: `transform="rotate(${x - 200} ${x} ${y})"` });
  },
  (s) => {
    // a long filled baguette sandwich
    s.shadow(CX, 214, 112);
    s.group('transform="rotate(-12 128 150)"', () => {
      s.rect(14, 150, 228, 40, 20, BREAD_CRUST);
      layers(s, CX, 150, 208, [
        ["lettuce", 12],
        ["#E2484A", 14],
        ["#FFD25E", 14],
        ["#F2A6A0", 16],
      ]);
      s.rect(14, 104, 228, 40, 20, BREAD_CRUST);
      for (let i = 0; i < 4; i++) s.stroke(`M${50 + i * 46} 132 L${70 + i * 46} 114`, lighten(BREAD_CRUST, 0.5), 6);
    });
  },
  (s) => {
    // the picnic platter
    s.shadow(CX, 226, 118);
    tray(s, CX, 214, 232, "#9C6B3E");
    triangle(s, 70, 200, 100, 84, ["#8CC35E", "#F2A6A0"]);
    s.rect(112, 160, 96, 30, 12, BREAD_CRUST);
    layers(s, 160, 160, 92, [
      ["lettuce", 8],
      ["#FFD25E", 12],
    ]);
    s.rect(112, 132, 96, 24, 11, BREAD_IN);
    s.rect(112, 110, 96, 26, 11, BREAD_CRUST);
    s.stroke("M160 60 L160 126", LINE, 7);
    s.stroke("M160 60 L160 126", "#E7C38C", 3.5);
    s.path("M160 60 L186 70 L160 80 Z", TEAL, { line: 3 });
    strawberry(s, 220, 184, 14);
    cherry(s, 40, 150, 11);
  },
];

// ---------------------------------------------------------------- generators

const STEEL = "#C7CDD2";
const knob = (s: Svg, x: number, y: number, r: number, color = CORAL): void => {
  s.circle(x, y, r, color, { line: 4 });
  s.circle(x - r * 0.25, y - r * 0.25, r * 0.3, "#FFFFFF", { line: 0, opacity: 0.5 });
};
const genBadge = (s: Svg, level: number): void => {
  // the generator's level as gold pips along the bottom edge, a cue that reads at 40 px
  const n = level;
  const w = 18;
  const x0 = CX - ((n - 1) * w) / 2;
  for (let i = 0; i < n; i++) s.circle(x0 + i * w, 236, 6.5, GOLD, { line: 3 });
};

const genColors = ["#B9A48E", TEAL, CORAL, "#2F6F8F", "#5A3E36", "#1F5F63"];

const coffeeMachine = (level: number): Draw => (s) => {
  const body = genColors[level - 1] ?? TEAL;
  const w = 130 + level * 10;
  const x = CX - w / 2;
  s.shadow(CX, 224, w * 0.62);
  // top block
  s.rect(x, 52, w, 56, 16, body);
  s.rect(x + 10, 62, w - 20, 14, 7, lighten(body, 0.3), { line: 0 });
  // body
  s.rect(x + 8, 100, w - 16, 112, 12, level >= 4 ? STEEL : lighten(body, 0.12));
  s.rect(x, 206, w, 18, 9, darken(body, 0.1));
  // group head and portafilter
  s.rect(CX - 26, 104, 52, 18, 6, "#8C949B");
  s.stroke(`M${CX + 20} 116 L${CX + 64} 110`, LINE, 12);
  s.stroke(`M${CX + 20} 116 L${CX + 64} 110`, "#3D3330", 7);
  // cup under the spout
  cup(s, CX - 6, 200, 54, 40, "#FFFDF7", ESPRESSO, { handle: true });
  if (level >= 2) steam(s, CX - 6, 156, 24, 1);
  // gauges and knobs
  s.circle(x + 26, 84, level >= 3 ? 14 : 10, "#FFFDF7", { line: 4 });
  s.stroke(`M${x + 26} 84 L${x + 32} 78`, CORAL, 3);
  if (level >= 3) {
    s.circle(x + w - 26, 84, 14, "#FFFDF7", { line: 4 });
    s.stroke(`M${x + w - 26} 84 L${x + w - 32} 78`, CORAL, 3);
  }
  if (level >= 2) knob(s, x + 26, 150, 9, GOLD);
  if (level >= 4) knob(s, x + w - 26, 150, 9, GOLD);
  // steam wand
  if (level >= 3) {
    s.stroke(`M${x + w - 24} 108 L${x + w - 24} 170 L${x + w - 34} 180`, LINE, 9);
    s.stroke(`M${x + w - 24} 108 L${x + w - 24} 170 L${x + w - 34} 180`, "#A9B1B7", 4);
  }
  // cups warming on top
  if (level >= 5) {
    cup(s, x + 34, 54, 34, 24, CORAL, ESPRESSO, { handle: false });
    cup(s, x + w - 34, 54, 34, 24, "#FFFDF7", ESPRESSO, { handle: false });
  }
  if (level >= 6) {
    s.path(starPath(CX, 34, 20, 9), GOLD, { line: 4 });
  }
  s.shine(`M${x + 14} 104 L${x + 24} 104 L${x + 24} 200 L${x + 14} 200 Z`, 0.3);
  genBadge(s, level);
};

const ovenColors = ["#A99382", "#E7D2B0", CORAL, TEAL, "#8E4D3C", "#2F5D66"];
const oven = (level: number): Draw => (s) => {
  const body = ovenColors[level - 1] ?? CORAL;
  const w = 150 + level * 10;
  const x = CX - w / 2;
  const top = level >= 4 ? 70 : 80;
  s.shadow(CX, 224, w * 0.6);
  if (level >= 5) {
    // a brick dome oven
    s.path(`M${x} 214 L${x} 130 C${x} ${top - 30} ${x + w} ${top - 30} ${x + w} 130 L${x + w} 214 Z`, body);
    for (let r = 0; r < 4; r++)
      for (let c = 0; c < 5; c++) {
        const bx = x + 14 + c * ((w - 28) / 5) + (r % 2) * 12;
        s.rect(bx, 128 + r * 20, 20, 10, 3, darken(body, 0.15), { line: 0, opacity: 0.6 });
      }
    s.path(`M${CX - 44} 214 L${CX - 44} 150 C${CX - 44} 110 ${CX + 44} 110 ${CX + 44} 150 L${CX + 44} 214 Z`, "#3A2420");
    s.path(`M${CX - 34} 214 L${CX - 34} 160 C${CX - 34} 128 ${CX + 34} 128 ${CX + 34} 160 L${CX + 34} 214 Z`, s.radial("#FFD36A", "#E8652E"), { line: 0 });
    roll(s, CX, 196, 56);
    s.rect(CX - 16, top - 52, 32, 46, 4, darken(body, 0.2));
    if (level >= 6) {
      s.path(starPath(CX, top - 64, 18, 8), GOLD, { line: 4 });
      knob(s, x + 20, 200, 8, GOLD);
      knob(s, x + w - 20, 200, 8, GOLD);
    }
  } else {
    s.rect(x, top, w, 214 - top, 16, body);
    s.rect(x - 4, top, w + 8, 26, 10, darken(body, 0.12));
    for (let i = 0; i < Math.min(level + 1, 4); i++) knob(s, x + 24 + i * 30, top + 13, 7, i % 2 ? GOLD : "#FFFDF7");
    // door with window
    s.rect(x + 16, top + 40, w - 32, 214 - top - 54, 12, lighten(body, 0.15));
    s.rect(x + 30, top + 54, w - 60, 214 - top - 96, 10, s.radial("#FFD36A", "#E8652E"));
    if (level >= 2) roll(s, CX, top + 54 + (214 - top - 96) * 0.62, 64);
    if (level >= 3) croissant(s, CX + 4, top + 70, 60);
    s.rect(x + 36, top + 44, w - 72, 8, 4, STEEL, { line: 3 });
    s.shine(`M${x + 36} ${top + 58} L${x + 50} ${top + 58} L${x + 40} ${190} L${x + 34} ${190} Z`, 0.35);
    if (level >= 4) {
      s.path(`M${x + w - 40} ${top} L${x + w - 40} ${top - 40} L${x + w - 16} ${top - 40} L${x + w - 16} ${top} Z`, STEEL);
      steam(s, x + w - 28, top - 46, 26, 1);
    }
  }
  genBadge(s, level);
};

const blenderColors = ["#B5ADA3", "#8FC7C2", CORAL, TEAL, "#E7B24A", "#6D4C7D"];
const blender = (level: number): Draw => (s) => {
  const body = blenderColors[level - 1] ?? TEAL;
  const drink = ["#F7A534", "#F28C8C", "#9BD26A", "#F7A534", "#E8697A", "#B37BD6"][level - 1] ?? OJ;
  const w = 100 + level * 8;
  s.shadow(CX, 224, 74 + level * 4);
  // base
  s.path(`M${CX - w / 2} 222 L${CX + w / 2} 222 L${CX + w / 2 - 12} 166 L${CX - w / 2 + 12} 166 Z`, body);
  knob(s, CX, 196, 12, level >= 4 ? GOLD : "#FFFDF7");
  if (level >= 3) {
    s.circle(CX - 32, 196, 5, "#FFFDF7", { line: 2.5 });
    s.circle(CX + 32, 196, 5, "#FFFDF7", { line: 2.5 });
  }
  // jug
  const jw = w * 0.86;
  const jug = `M${CX - jw / 2} 50 L${CX + jw / 2} 50 L${CX + jw / 2 - 16} 166 L${CX - jw / 2 + 16} 166 Z`;
  s.stroke(`M${CX + jw / 2 - 6} 70 C${CX + jw / 2 + 36} 74 ${CX + jw / 2 + 30} 138 ${CX + jw / 2 - 14} 140`, LINE, 16);
  s.stroke(`M${CX + jw / 2 - 6} 70 C${CX + jw / 2 + 36} 74 ${CX + jw / 2 + 30} 138 ${CX + jw / 2 - 14} 140`, body, 9);
  s.path(jug, "#EAF6F5");
  const id = s.uid("jug");
  s.clip(id, `<path d="${jug}"/>`, () => {
    const fill = 0.4 + level * 0.08;
    s.rect(CX - w, 166 - 116 * fill, w * 2, 200, 0, drink, { line: 0 });
    if (level >= 2) for (let i = 0; i < level; i++) s.circle(CX - 30 + ((i * 37) % 60), 150 - ((i * 23) % 40), 7, lighten(drink, 0.5), { line: 0 });
    s.shine(`M${CX - jw / 2 + 10} 56 L${CX - jw / 2 + 22} 56 L${CX - jw / 2 + 30} 160 L${CX - jw / 2 + 22} 160 Z`, 0.5);
  });
  s.path(jug, "none");
  s.rect(CX - jw / 2 - 4, 38, jw + 8, 18, 8, darken(body, 0.1));
  s.rect(CX - 10, 26, 20, 14, 5, darken(body, 0.25));
  if (level >= 5) {
    orange(s, CX - w / 2 - 6, 194, 20);
    strawberry(s, CX + w / 2 + 8, 200, 14);
  }
  if (level >= 6) s.path(starPath(CX, 14, 14, 6), GOLD, { line: 3.5 });
  genBadge(s, level);
};

// ---------------------------------------------------------------- coins, pearls, energy

const COIN = "#F2C14E";
export const coinShape = (s: Svg, x: number, y: number, r: number): void => {
  s.circle(x, y, r, COIN, { line: Math.max(3, r * 0.09) });
  s.circle(x, y, r * 0.74, "none", { line: Math.max(2, r * 0.06), stroke: "#C58A26" });
  // a little sail boat, the café's mark, stamped on the coin
  s.path(`M${f(x - r * 0.05)} ${f(y - r * 0.45)} L${f(x - r * 0.05)} ${f(y + r * 0.18)} L${f(x - r * 0.42)} ${f(y + r * 0.18)} Z`, "#C58A26", { line: 0, flat: true });
  s.path(`M${f(x + r * 0.05)} ${f(y - r * 0.35)} L${f(x + r * 0.05)} ${f(y + r * 0.18)} L${f(x + r * 0.36)} ${f(y + r * 0.18)} Z`, "#C58A26", { line: 0, flat: true });
  s.path(`M${f(x - r * 0.46)} ${f(y + r * 0.26)} L${f(x + r * 0.46)} ${f(y + r * 0.26)} L${f(x + r * 0.3)} ${f(y + r * 0.44)} L${f(x - r * 0.3)} ${f(y + r * 0.44)} Z`, "#C58A26", { line: 0, flat: true });
  s.shineEllipse(x - r * 0.42, y - r * 0.42, r * 0.2, r * 0.12, 0.6, -40);
};
const coinEdge = (s: Svg, x: number, y: number, r: number): void => {
  s.ellipse(x, y + 10, r, r * 0.36, darken(COIN, 0.15));
  s.ellipse(x, y, r, r * 0.36, COIN);
  s.ellipse(x, y, r * 0.7, r * 0.22, "none", { line: 2.5, stroke: "#C58A26" });
};
const coin: Draw[] = [
  (s) => {
    s.shadow(CX, 206, 56);
    coinShape(s, CX, 132, 68);
  },
  (s) => {
    s.shadow(CX, 212, 80);
    coinShape(s, 98, 148, 52);
    coinShape(s, 160, 124, 58);
  },
  (s) => {
    // a stack of coins
    s.shadow(CX, 218, 84);
    for (let i = 0; i < 5; i++) coinEdge(s, 104, 196 - i * 20, 50);
    coinShape(s, 174, 158, 48);
  },
  (s) => {
    // two stacks and a heap
    s.shadow(CX, 222, 108);
    for (let i = 0; i < 6; i++) coinEdge(s, 72, 200 - i * 20, 42);
    for (let i = 0; i < 4; i++) coinEdge(s, 176, 204 - i * 20, 42);
    coinShape(s, 130, 176, 40);
    coinShape(s, 176, 112, 36);
  },
  (s) => {
    // a pouch full of coins
    s.shadow(CX, 224, 100);
    s.path("M60 206 C30 150 70 104 104 96 L152 96 C186 104 226 150 196 206 Z", "#B9834F");
    s.path("M104 96 C96 74 160 74 152 96 Z", "#A06E40");
    s.stroke("M98 100 Q128 112 158 100", CORAL, 8);
    coinShape(s, 128, 160, 34);
    coinShape(s, 78, 204, 28);
    coinShape(s, 186, 206, 26);
    coinShape(s, 128, 70, 24);
    s.shine("M76 184 C62 150 80 124 100 114 L106 120 C90 134 78 154 86 184 Z", 0.35);
  },
];

const PEARL = "#F4EEF2";
export const pearlShape = (s: Svg, x: number, y: number, r: number): void => {
  s.circle(x, y, r, s.radial("#FFFFFF", "#D7CBE0"), { line: Math.max(2.5, r * 0.08) });
  s.circle(x + r * 0.2, y + r * 0.25, r * 0.6, "#E8D9F0", { line: 0, opacity: 0.5 });
  s.shineEllipse(x - r * 0.35, y - r * 0.38, r * 0.26, r * 0.18, 0.95, -35);
  s.circle(x + r * 0.4, y + r * 0.42, r * 0.08, "#FFFFFF", { line: 0, opacity: 0.8 });
};
export const shell = (s: Svg, cx: number, base: number, w: number, color = "#F6B7A8"): void => {
  const h = w * 0.62;
  s.path(`M${f(cx - w / 2)} ${f(base - h * 0.2)} C${f(cx - w / 2)} ${f(base - h * 1.2)} ${f(cx + w / 2)} ${f(base - h * 1.2)} ${f(cx + w / 2)} ${f(base - h * 0.2)} L${f(cx + w * 0.14)} ${f(base)} L${f(cx - w * 0.14)} ${f(base)} Z`, color);
  for (let i = -2; i <= 2; i++) s.stroke(`M${f(cx + i * w * 0.04)} ${f(base - 4)} Q${f(cx + i * w * 0.16)} ${f(base - h * 0.5)} ${f(cx + i * w * 0.2)} ${f(base - h * 0.84 + Math.abs(i) * 6)}`, darken(color, 0.2), 3.5);
};
const pearl: Draw[] = [
  (s) => {
    s.shadow(CX, 204, 50);
    pearlShape(s, CX, 140, 58);
  },
  (s) => {
    s.shadow(CX, 210, 80);
    pearlShape(s, 88, 164, 38);
    pearlShape(s, 168, 164, 38);
    pearlShape(s, 128, 110, 44);
  },
  (s) => {
    // an open shell holding a pearl
    s.shadow(CX, 216, 100);
    shell(s, CX, 120, 190, "#F6C6B8");
    s.path("M34 134 C40 206 216 206 222 134 Z", "#F6B7A8");
    pearlShape(s, CX, 142, 40);
  },
  (s) => {
    // a little chest brimming with pearls
    s.shadow(CX, 222, 108);
    s.path("M44 116 C44 56 212 56 212 116 Z", "#2F7F9A");
    for (let i = 0; i < 7; i++) pearlShape(s, 62 + i * 22, 118 - Math.sin((i / 6) * Math.PI) * 26, 16);
    s.rect(40, 116, 176, 94, 12, "#2F7F9A");
    s.rect(40, 140, 176, 14, 0, GOLD, { line: 3 });
    s.rect(112, 128, 32, 38, 6, GOLD, { line: 3.5 });
    s.circle(128, 144, 5, LINE, { line: 0 });
    pearlShape(s, 70, 190, 18);
    s.shine("M48 122 L60 122 L60 202 L48 202 Z", 0.25);
  },
];

const BOLT = "#FFC93C";
export const boltShape = (s: Svg, x: number, y: number, k: number, color = BOLT): void => {
  const p = (a: number, b: number): string => `${f(x + a * k)} ${f(y + b * k)}`;
  s.path(`M${p(8, -60)} L${p(-34, 8)} L${p(-4, 8)} L${p(-14, 60)} L${p(34, -12)} L${p(4, -12)} Z`, color, { line: Math.max(4, 6 * k) });
  s.shine(`M${p(4, -50)} L${p(-24, 2)} L${p(-16, 2)} Z`, 0.6);
};
const energy: Draw[] = [
  (s) => {
    s.shadow(CX, 210, 40);
    boltShape(s, CX, 136, 1.3);
  },
  (s) => {
    // a bolt in a teal badge
    s.shadow(CX, 214, 70);
    s.circle(CX, 136, 78, TEAL_BADGE);
    s.circle(CX, 136, 62, "none", { line: 4, stroke: "#BFE7E3" });
    boltShape(s, CX, 136, 1.05);
  },
  (s) => {
    // a jar of bottled energy
    s.shadow(CX, 220, 70);
    s.rect(72, 70, 112, 148, 26, "#EAF6F5");
    s.rect(80, 110, 96, 100, 20, s.radial("#FFF4B8", "#FFB93C"), { line: 0 });
    s.rect(66, 48, 124, 30, 10, CORAL);
    boltShape(s, CX, 160, 0.72, "#FFFFFF");
    s.shine("M82 84 L94 84 L94 200 L82 200 Z", 0.5);
  },
  (s) => {
    // a glowing orb of energy
    s.shadow(CX, 222, 84);
    s.circle(CX, 128, 104, s.radial("#C8FFF6", "#C8FFF6", 0.9, 0), { line: 0 });
    s.circle(CX, 128, 78, s.radial("#9FE6DE", "#1F7F7C"));
    s.circle(CX, 128, 64, "none", { line: 4, stroke: "#D9FFF8" });
    boltShape(s, CX, 128, 1.05);
    sparkle(s, 46, 60, 14);
    sparkle(s, 214, 72, 12);
    sparkle(s, 206, 200, 10);
  },
];
const TEAL_BADGE = "#2E9C98";

// ---------------------------------------------------------------- chests and the crate

const chestGift: Draw = (s) => {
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
  s.stroke("M54 132 C54 40 202 40 202 132", LINE, 14);
  s.stroke("M54 132 C54 40 202 40 202 132", "#D6A868", 8);
  croissant(s, 96, 124, 84);
  orange(s, 160, 112, 28);
  s.rect(120, 84, 56, 40, 6, "#FFFDF7", { extra: 'transform="rotate(10 148 104)"' });
  heart(s, 150, 104, 10, CORAL, 3);
  s.path("M36 132 L220 132 L200 214 L56 214 Z", "#D6A868");
  for (let i = 0; i < 3; i++) s.stroke(`M${46 + i * 4} ${152 + i * 20} L${210 - i * 4} ${152 + i * 20}`, darken("#D6A868", 0.25), 4);
  for (let i = 0; i < 7; i++) s.stroke(`M${66 + i * 21} 136 L${70 + i * 19} 210`, darken("#D6A868", 0.2), 3);
  s.rect(32, 124, 192, 16, 8, "#E4BD80");
  s.path(starPath(CX, 176, 22, 10), GOLD, { line: 4 });
};
const woodCrate = (s: Svg, open: boolean): void => {
  const c = "#C08a55";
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
  for (let i = 1; i < slats; i++) s.stroke(`M48 ${top + (i * h) / slats} L208 ${top + (i * h) / slats}`, darken(c, 0.35), 4);
  s.rect(44, top, 20, h, 6, darken(c, 0.1));
  s.rect(192, top, 20, h, 6, darken(c, 0.1));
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
  gen_coffee: [1, 2, 3, 4, 5, 6].map(coffeeMachine),
  gen_oven: [1, 2, 3, 4, 5, 6].map(oven),
  gen_blender: [1, 2, 3, 4, 5, 6].map(blender),
  coin,
  pearl,
  energy,
};

/** The growth cue: a chain's first level is drawn at 78 % and its last at full size. */
function growth(level: number, max: number): number {
  return max <= 1 ? 1 : 0.84 + (0.16 * (level - 1)) / (max - 1);
}

export function itemSvg(type: string, level: number): string {
  const s = new Svg(SIZE, SIZE);
  if (type === "crate" || (CHESTS as readonly string[]).includes(type)) {
    const draw = type === "crate" ? crate : type === "chest_gift" ? chestGift : type === "chest_review" ? chestReview : chestWood;
    s.scaled(0.92, CX, 236, () => draw(s));
    return s.toString();
  }
  const list = families[type];
  const draw = list?.[level - 1];
  if (!list || !draw) throw new Error(`no drawing for ${type} level ${level}`);
  const max = list.length;
  const generator = type.startsWith("gen_");
  s.scaled(generator ? 0.9 + 0.02 * (level - 1) : growth(level, max), CX, BASE + 4, () => draw(s));
  if (!generator) finery(s, level, max);
  return s.toString();
}

/** Every item picture the game shows: [file name without extension, type, level]. */
export function itemList(levels: Record<string, number> = CHAINS): [string, string, number][] {
  const out: [string, string, number][] = [];
  for (const [type, max] of Object.entries(levels)) {
    for (let l = 1; l <= max; l++) out.push([`${type}_${l}`, type, l]);
  }
  for (const c of CHESTS) out.push([c, c, 1]);
  out.push(["crate", "crate", 1]);
  return out;
}

export const drawnLevels = (type: string): number => families[type]?.length ?? 0;

export { COIN, PEARL, SEA, SEA_DEEP, CORAL, LEAF };
