// The coastal neighbourhood, 1536 × 1024: a little seaside town seen as a picture map. The
// journey map puts its twelve chapter markers on it and the coastal decorations stand at three
// sites, so each of those points falls on a recognisable place: a house front, a square, the
// station, a pier, the beach.

import { leaf } from "./parts";
import { CORAL, CREAM, GOLD, LINE, Rng, Svg, TEAL, darken, f, lighten } from "./svg";

const W = 1536;
const H = 1024;

function house(
  s: Svg,
  cx: number,
  base: number,
  w: number,
  h: number,
  wall: string,
  roof: string,
  door = TEAL,
): void {
  s.rect(cx - w / 2, base - h, w, h, 4, wall);
  s.path(
    `M${f(cx - w / 2 - 14)} ${f(base - h + 4)} L${f(cx)} ${f(base - h - Math.min(w * 0.42, 58))} L${f(cx + w / 2 + 14)} ${f(base - h + 4)} Z`,
    roof,
  );
  s.path(
    `M${f(cx - 12)} ${base} L${f(cx - 12)} ${f(base - 34)} Q${cx} ${f(base - 46)} ${f(cx + 12)} ${f(base - 34)} L${f(cx + 12)} ${base} Z`,
    door,
    { line: 3 },
  );
  for (const sx of [-1, 1]) {
    if (w > 70) s.rect(cx + sx * w * 0.3 - 11, base - h * 0.62, 22, 22, 3, "#BFE3E6", { line: 3 });
  }
}

function tree(s: Svg, x: number, base: number, r: number, color = "#6FA35A"): void {
  s.rect(x - 5, base - r * 0.9, 10, r * 0.9, 3, "#8A6A48", { line: 3 });
  s.circle(x, base - r * 1.3, r, color);
  s.circle(x - r * 0.45, base - r * 1.05, r * 0.6, lighten(color, 0.08));
  s.shineEllipse(x - r * 0.3, base - r * 1.6, r * 0.3, r * 0.18, 0.35, -20);
}

function palm(s: Svg, x: number, base: number, h: number): void {
  s.stroke(`M${x} ${base} Q${x + 10} ${base - h * 0.6} ${x + 20} ${base - h}`, LINE, 10);
  s.stroke(`M${x} ${base} Q${x + 10} ${base - h * 0.6} ${x + 20} ${base - h}`, "#A07850", 5);
  for (const a of [200, 240, 290, 330, 10]) {
    const r = (a * Math.PI) / 180;
    leaf(s, x + 20, base - h, 44, a + 10 * Math.sin(r), "#5E9E4A");
  }
}

export function neighbourhoodSvg(): string {
  const s = new Svg(W, H, 4);
  const rng = new Rng(77);

  // land and sea
  s.rect(0, 0, W, H, 0, "#CFE3B0", { line: 0 });
  for (let i = 0; i < 60; i++)
    s.ellipse(rng.range(0, W), rng.range(0, 600), rng.range(20, 50), rng.range(6, 12), "#BFD89C", {
      line: 0,
      flat: true,
      opacity: 0.8,
    });
  const coast =
    "M0 700 C300 690 600 720 860 660 C1040 620 1150 520 1210 380 C1250 290 1330 250 1536 220 L1536 1024 L0 1024 Z";
  const sand =
    "M0 640 C300 630 600 660 830 610 C1010 570 1110 480 1160 360 C1200 270 1290 220 1536 190 L1536 1024 L0 1024 Z";
  s.path(sand, "#EED8A8", { line: 0 });
  s.path(
    coast,
    s.linear([
      [0, "#7CCAD3"],
      [1, "#3C8FA8"],
    ]),
    { line: 4 },
  );
  for (let i = 0; i < 26; i++) {
    const x = rng.range(60, 1480);
    const y = rng.range(760, 1000);
    s.stroke(`M${f(x)} ${f(y)} q14 -10 28 0 q14 -10 28 0`, "#E8F8FA", 4, 0.8);
  }
  s.stroke(
    "M0 712 C300 702 600 732 866 672 C1046 632 1160 530 1220 390 C1262 300 1340 262 1536 232",
    "#FFFFFF",
    6,
    0.7,
  );

  // the cliff and lighthouse at the top right (chapter 9, decoration site 2)
  s.path("M1230 0 L1536 0 L1536 200 C1440 214 1340 200 1280 150 C1240 110 1230 60 1230 0 Z", "#B9A383");
  s.path("M1250 0 L1536 0 L1536 170 C1440 180 1350 170 1300 130 C1262 100 1250 50 1250 0 Z", "#A9C98C", {
    line: 0,
  });
  s.path("M1356 90 L1364 26 L1400 26 L1408 90 Z", "#FFFDF7");
  s.path("M1359 66 L1362 46 L1402 46 L1405 66 Z", CORAL, { line: 0 });
  s.path("M1356 90 L1364 26 L1400 26 L1408 90 Z", "none");
  s.rect(1358, 18, 48, 10, 3, LINE);
  s.rect(1366, 0, 32, 20, 4, "#FFE27A");
  s.path("M1398 6 L1470 -6 L1470 30 L1398 16 Z", "#FFE27A", { line: 0, opacity: 0.5 });
  s.rect(1320, 84, 124, 36, 6, CREAM);
  s.path("M1312 88 L1382 62 L1452 88 Z", CORAL);
  s.rect(1372, 96, 20, 24, 4, TEAL, { line: 3 });

  // roads: the main street and the lanes up the hill
  const road = (d: string, w: number): void => {
    s.stroke(d, "#B9A383", w + 8);
    s.stroke(d, "#F3E6C8", w);
  };
  road("M0 300 C200 290 380 260 520 250 C700 240 820 260 940 250 C1060 240 1140 250 1240 200", 34);
  road("M520 250 C560 330 640 380 780 470 C860 520 930 600 968 640", 30);
  road("M300 180 C320 220 380 250 430 256", 22);
  road("M1080 250 C1120 300 1180 380 1250 440", 24);
  road("M740 230 L740 250", 20);
  road("M200 470 C220 560 230 600 230 640", 22);

  // the railway from the west to the station
  s.stroke("M0 470 C160 470 300 452 420 444 C560 436 640 470 760 520", "#8E7D6C", 22);
  for (let t = 0; t < 1; t += 0.025) {
    const x = 760 * t;
    const y = t < 0.55 ? 470 - 26 * (t / 0.55) : 444 + 76 * ((t - 0.55) / 0.45) ** 2;
    s.rect(x - 3, y - 14, 6, 28, 1, "#6B4E38", { line: 0, flat: true });
  }
  s.stroke("M0 464 C160 464 300 446 420 438 C560 430 640 464 760 514", "#C7CDD2", 3);
  s.stroke("M0 476 C160 476 300 458 420 450 C560 442 640 476 760 526", "#C7CDD2", 3);

  // 1: the bakery at the top left
  house(s, 276, 210, 130, 70, "#FCE4D2", CORAL);
  s.rect(236, 160, 80, 18, 5, "#E3A04E", { line: 3 });
  tree(s, 150, 230, 34);
  tree(s, 390, 170, 26, "#5E9E4A");

  // 2: the little square with a fountain
  s.ellipse(492, 262, 70, 26, "#E9DCC4");
  s.ellipse(492, 258, 36, 14, "#7CCAD3", { line: 3 });
  s.rect(486, 224, 12, 34, 4, "#C7CDD2", { line: 3 });
  s.circle(492, 222, 10, "#BFE3E6", { line: 3 });
  for (const x of [420, 564]) tree(s, x, 236, 22);

  // 3: the station on the railway
  s.rect(278, 360, 160, 70, 4, "#F7ECD6");
  s.path("M262 364 L300 326 L416 326 L454 364 Z", "#1F6F70");
  s.rect(336, 300, 44, 40, 4, "#F7ECD6");
  s.circle(358, 318, 11, "#FFFDF7", { line: 3 });
  s.path("M330 302 L358 282 L386 302 Z", "#1F6F70");
  s.rect(340, 390, 36, 40, 8, TEAL, { line: 3 });
  for (const x of [298, 398]) s.rect(x, 380, 24, 22, 3, "#BFE3E6", { line: 3 });
  s.rect(270, 428, 176, 12, 3, "#E3D6BF");

  // 4: the florist
  house(s, 640, 368, 110, 64, "#F3EFDD", "#56743F", CORAL);
  for (let i = 0; i < 5; i++) s.circle(598 + i * 21, 374, 9, i % 2 ? "#F4A7B0" : "#B89AE6", { line: 2.5 });
  s.path("M586 318 L694 318 L684 336 L596 336 Z", "#F4A7B0", { line: 3 });

  // 5: the plaza with the big shade tree
  s.ellipse(790, 500, 92, 34, "#E9DCC4");
  tree(s, 790, 470, 52, "#5E9E4A");
  for (const x of [724, 856]) {
    s.rect(x - 22, 506, 44, 10, 3, "#B07A4A", { line: 3 });
  }

  // 6: the market stalls
  for (const [x, c] of [
    [880, CORAL],
    [960, TEAL],
  ] as const) {
    s.rect(x - 34, 312, 68, 36, 4, "#E7C38C");
    for (let i = 0; i < 4; i++)
      s.path(
        `M${x - 40 + i * 20} 290 L${x - 20 + i * 20} 290 L${x - 20 + i * 20} 306 Q${x - 30 + i * 20} 316 ${x - 40 + i * 20} 306 Z`,
        i % 2 ? CREAM : c,
        { line: 3 },
      );
    s.circle(x - 14, 326, 8, "#F39A33", { line: 2.5 });
    s.circle(x + 8, 326, 8, "#8CC43E", { line: 2.5 });
  }

  // 7: the community house with its front yard (decoration site 0)
  house(s, 737, 214, 220, 96, "#FFF8E9", "#B95949", TEAL);
  s.rect(710, 120, 54, 16, 5, GOLD, { line: 3 });
  s.rect(617, 214, 240, 26, 4, "#E9DCC4");

  // 8: the school with its yard (decoration site 1)
  house(s, 1075, 222, 290, 110, "#F7ECD6", "#2F5D66", CORAL);
  s.rect(1060, 24, 30, 34, 4, "#F7ECD6");
  s.path("M1054 26 L1075 6 L1096 26 Z", "#2F5D66");
  s.circle(1075, 40, 6, GOLD, { line: 2 });
  s.rect(920, 222, 310, 28, 4, "#E9DCC4");
  tree(s, 1232, 200, 26);

  // 10: the pier reaching into the sea
  s.rect(1200, 430, 300, 26, 4, "#B07A4A");
  for (let x = 1214; x < 1500; x += 28) s.stroke(`M${x} 432 L${x} 454`, darken("#B07A4A", 0.3), 3);
  for (const x of [1230, 1330, 1430]) s.rect(x, 456, 10, 40, 2, "#8A6A48", { line: 3 });
  s.path("M1440 400 L1500 400 L1486 420 L1454 420 Z", "#FFFDF7");
  s.path("M1468 400 L1468 350 L1496 396 Z", CORAL, { line: 3 });

  // 11: beach huts and a fishing boat on the western beach
  for (const [x, c] of [
    [150, CORAL],
    [230, TEAL],
    [310, GOLD],
  ] as const) {
    s.rect(x - 26, 610, 52, 50, 3, CREAM);
    for (let i = 0; i < 3; i++) s.rect(x - 26 + i * 18, 610, 8, 50, 0, c, { line: 0, opacity: 0.8 });
    s.rect(x - 26, 610, 52, 50, 3, "none");
    s.path(`M${x - 32} 612 L${x} 590 L${x + 32} 612 Z`, c);
  }
  s.path("M90 730 L190 730 L176 752 L104 752 Z", "#2F6F8F");
  s.stroke("M140 730 L140 680", LINE, 4);
  s.path("M142 682 L172 722 L142 722 Z", CREAM, { line: 3 });

  // 12: the surf beach with boards and a parasol
  for (const [x, c] of [
    [920, CORAL],
    [950, TEAL],
    [1010, GOLD],
  ] as const)
    s.ellipse(x, 606, 10, 34, c, { extra: `transform="rotate(${(x - 950) / 3} ${x} 606)"` });
  s.stroke("M1050 640 L1040 580", LINE, 4);
  s.path("M1000 592 Q1040 556 1080 580 Q1040 578 1000 592 Z", CORAL);
  s.rect(858, 612, 54, 22, 6, "#FFFDF7", { extra: 'transform="rotate(-8 885 623)"' });

  // a scattering of homes, trees and palms between the places
  for (const [x, b, w, c, r] of [
    [90, 420, 80, "#FFF8E9", "#B95949"],
    [560, 150, 70, "#F3EFDD", "#1F6F70"],
    [1000, 420, 90, "#FCE4D2", "#B95949"],
    [470, 560, 76, "#F7ECD6", "#2F5D66"],
    [640, 560, 70, "#FFF8E9", "#56743F"],
    [1120, 360, 70, "#F3EFDD", "#B95949"],
  ] as const)
    house(s, x, b, w, w * 0.6, c, r);
  for (const [x, b, r] of [
    [40, 200, 30],
    [180, 360, 24],
    [450, 420, 24],
    [880, 420, 28],
    [560, 480, 22],
    [30, 560, 26],
    [700, 620, 20],
  ] as const)
    tree(s, x, b, r);
  for (const [x, b] of [
    [60, 640],
    [400, 650],
    [820, 640],
    [1160, 520],
    [1110, 600],
  ] as const)
    palm(s, x, b, 70);
  // a little island, rocks, a buoy and a leaping fish out at sea
  s.ellipse(320, 930, 110, 34, "#EED8A8");
  s.ellipse(320, 926, 80, 20, "#A9C98C", { line: 0 });
  palm(s, 300, 920, 80);
  for (const [x, y, r] of [
    [1420, 900, 30],
    [1462, 916, 22],
    [1100, 960, 18],
  ] as const)
    s.ellipse(x, y, r * 1.4, r, "#9C9384");
  s.rect(792, 770, 20, 30, 8, CORAL);
  s.rect(792, 782, 20, 8, 0, CREAM, { line: 0 });
  s.ellipse(802, 802, 20, 6, "#FFFFFF", { line: 0, flat: true, opacity: 0.7 });
  s.path(
    "M1010 880 C1030 850 1070 850 1086 872 L1100 860 L1098 890 L1084 882 C1066 900 1030 900 1010 880 Z",
    "#F39A33",
  );
  s.circle(1030, 872, 3, LINE, { line: 0 });
  s.stroke("M1000 900 q20 -10 40 0", "#E8F8FA", 4, 0.9);

  // boats and birds
  for (const [x, y] of [
    [600, 860],
    [1300, 700],
  ] as const) {
    s.path(`M${x - 40} ${y} L${x + 40} ${y} L${x + 28} ${y + 16} L${x - 28} ${y + 16} Z`, CREAM);
    s.stroke(`M${x} ${y} L${x} ${y - 50}`, LINE, 4);
    s.path(`M${x + 2} ${y - 48} L${x + 30} ${y - 6} L${x + 2} ${y - 6} Z`, CORAL, { line: 3 });
  }
  for (const [x, y] of [
    [700, 40],
    [760, 60],
    [1180, 50],
  ] as const)
    s.stroke(`M${x - 14} ${y} q7 -8 14 0 q7 -8 14 0`, LINE, 3);
  return s.toString();
}

/** What the story's tasks without a style choice leave in the neighbourhood, one layer each. */
export const COASTAL_PROPS = [
  "promenade",
  "fishboat",
  "festival",
  "icecream",
  "path",
  "picnic",
  "postbox",
] as const;
type CoastalProp = (typeof COASTAL_PROPS)[number];

/** One prop alone on a transparent 1536 × 1024 layer, drawn large enough to read on a phone. */
export function neighbourhoodPropSvg(prop: CoastalProp): string {
  const s = new Svg(W, H, 4);
  const [ax, ay] = PROP_ANCHORS[prop];
  s.scaled(1.5, ax, ay, () => drawProp(s, prop));
  return s.toString();
}

/** Where each prop stands on the map; it is drawn half as large again about this point. */
const PROP_ANCHORS: Record<CoastalProp, [number, number]> = {
  promenade: [570, 676],
  fishboat: [1340, 470],
  festival: [760, 650],
  icecream: [1028, 378],
  path: [1280, 190],
  picnic: [1484, 175],
  postbox: [480, 430],
};

function drawProp(s: Svg, prop: CoastalProp): void {
  switch (prop) {
    case "promenade": {
      // a stroll along the seafront: benches, lamps and flower tubs along the beach
      s.rect(420, 672, 300, 14, 5, "#E9DCC4");
      for (const x of [470, 610]) {
        s.shadow(x + 30, 672, 40, 6, 0.2);
        s.rect(x, 640, 60, 10, 3, "#B07A4A", { line: 3 });
        s.rect(x, 654, 60, 8, 3, "#B07A4A", { line: 3 });
        s.stroke(`M${x + 6} 662 L${x + 6} 676 M${x + 54} 662 L${x + 54} 676`, LINE, 4);
      }
      for (const x of [440, 570, 700]) {
        s.stroke(`M${x} 676 L${x} 610`, LINE, 5);
        s.circle(x, 604, 9, "#FFE27A", { line: 3 });
      }
      for (const x of [540, 680]) {
        s.path(`M${x - 12} 676 L${x + 12} 676 L${x + 16} 656 L${x - 16} 656 Z`, "#C96F4A", { line: 3 });
        for (let j = 0; j < 3; j++) s.circle(x - 10 + j * 10, 648 - (j % 2) * 6, 7, "#F4A7B0", { line: 2 });
      }
      break;
    }
    case "fishboat": {
      // fresh fish: a fishing boat at the pier, crates of fish and a pot of coffee for the crew
      s.path("M1300 484 L1440 484 L1424 512 L1316 512 Z", "#2F6F8F");
      s.rect(1332, 462, 52, 22, 4, CREAM);
      s.stroke("M1400 484 L1400 410", LINE, 5);
      s.stroke("M1400 420 L1450 470", "#8A6A48", 3);
      for (const [x, y] of [
        [1236, 414],
        [1268, 414],
      ] as const) {
        s.rect(x, y, 28, 18, 3, "#B07A4A");
        s.ellipse(x + 10, y + 2, 8, 4, "#9FC3D3", { line: 2 });
        s.ellipse(x + 20, y + 4, 8, 4, "#9FC3D3", { line: 2 });
      }
      s.rect(1304, 398, 22, 32, 6, CORAL, { line: 3 });
      s.stroke("M1310 392 q-6 -10 0 -18 M1320 392 q-6 -10 0 -18", "#FFFFFF", 3, 0.9);
      break;
    }
    case "festival": {
      // a summer festival: a drum tower on the beach, hung with red and white
      s.shadow(760, 650, 60, 8, 0.2);
      for (const x of [712, 808]) s.stroke(`M${x} 648 L${x + (x < 760 ? 14 : -14)} 560`, "#8A5A36", 6);
      s.rect(714, 576, 92, 14, 3, "#B07A4A");
      for (let i = 0; i < 6; i++)
        s.rect(716 + i * 15, 590, 15, 14, 0, i % 2 ? "#FFFDF7" : CORAL, { line: 2 });
      s.path("M704 576 L760 540 L816 576 Z", CORAL);
      s.ellipse(760, 630, 22, 16, "#C96F4A", { line: 3 });
      s.ellipse(760, 622, 18, 6, "#F3E6C8", { line: 2.5 });
      s.stroke("M742 560 L720 546 M778 560 L800 546", LINE, 2);
      break;
    }
    case "icecream": {
      // an ice cream cart on the street by the market
      s.shadow(1028, 378, 40, 6, 0.2);
      s.rect(996, 336, 64, 36, 6, "#BFE3E6", { line: 3.5 });
      s.rect(996, 332, 64, 10, 4, "#FFFDF7", { line: 3 });
      for (const wx of [1006, 1050]) s.circle(wx, 378, 7, LINE);
      s.stroke("M1028 332 L1028 296", LINE, 4);
      s.path("M994 302 Q1028 274 1062 302 Z", "#F4A7B0", { line: 3.5 });
      for (const [x, c] of [
        [1010, "#F4A7B0"],
        [1028, "#FFF3C4"],
        [1046, "#9BD27C"],
      ] as const) {
        s.path(`M${x - 6} 330 L${x + 6} 330 L${x} 344 Z`, "#E3A04E", { line: 2 });
        s.circle(x, 326, 7, c, { line: 2 });
      }
      break;
    }
    case "path": {
      // the climb to the lighthouse: stone steps up the cliff with little flags
      for (let i = 0; i < 7; i++) {
        const x = 1244 + i * 14;
        const y = 196 - i * 16;
        s.rect(x, y, 30, 10, 3, "#E9DCC4", { line: 2.5 });
      }
      for (const [x, y] of [
        [1236, 184],
        [1296, 110],
      ] as const) {
        s.stroke(`M${x} ${y} L${x} ${y - 34}`, LINE, 3);
        s.path(`M${x} ${y - 34} L${x + 18} ${y - 28} L${x} ${y - 22} Z`, CORAL, { line: 2 });
      }
      break;
    }
    case "picnic": {
      // a picnic on the hill: a checked blanket, a basket and a jug of juice
      s.path("M1440 150 L1520 140 L1530 182 L1448 192 Z", "#FFFDF7", { line: 3 });
      const id = s.uid("blanket");
      s.clip(id, '<path d="M1440 150 L1520 140 L1530 182 L1448 192 Z"/>', () => {
        for (let i = 0; i < 6; i++) s.rect(1438 + i * 16, 136, 8, 60, 0, CORAL, { line: 0, opacity: 0.7 });
        for (let i = 0; i < 4; i++) s.rect(1436, 140 + i * 14, 100, 6, 0, CORAL, { line: 0, opacity: 0.5 });
      });
      s.path("M1440 150 L1520 140 L1530 182 L1448 192 Z", "none", { line: 3 });
      s.rect(1462, 146, 30, 22, 5, "#B07A4A", { line: 3 });
      s.path("M1466 148 Q1477 130 1488 148", "none", { line: 3 });
      s.rect(1500, 150, 14, 20, 4, "#F39A33", { line: 2.5 });
      break;
    }
    case "postbox": {
      // letters home: a post box by the station and a gull off with a letter
      s.shadow(470, 436, 18, 5, 0.2);
      s.rect(458, 392, 24, 42, 8, CORAL, { line: 3.5 });
      s.rect(462, 404, 16, 4, 2, LINE, { line: 0 });
      s.rect(462, 382, 20, 12, 2, "#FFFDF7", { line: 2.5, extra: 'transform="rotate(-14 472 388)"' });
      s.stroke("M512 330 q10 -10 20 0 q10 -10 20 0", LINE, 3.5);
      s.rect(524, 334, 18, 12, 2, "#FFFDF7", { line: 2.5 });
      break;
    }
  }
}
