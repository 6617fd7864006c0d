// Character portraits: head-and-shoulders busts on a transparent ground, composed to sit inside
// the cell's inscribed circle (they are shown round in frames) while also reading when a cell is
// drawn square. Each person has a neutral, friendly pose; neighbours also have a delighted one.

import { heart } from "./parts";
import { CORAL, GOLD, LINE, Svg, TEAL, darken, f, lighten, sparkle } from "./svg";

/**
 * Edge of the square cell in pixels. CX is half of it, and the transform in portraitSvg places the
 * bust by both values, so they have to change together or the figure leaves the middle of the
 * cell.
 */
export const PORTRAIT = 384;
const CX = 192;
/**
 * Vertical anchor of the head. Hair, hat, ears, face and neck are all offsets from it, while the
 * clothes hang from their own neckline in outfit; moving this value alone would shift the head
 * against the shoulders.
 */
const HEAD_Y = 168;

/**
 * The styles are independent switches read by different passes: hairStyle is used by the back
 * hair, front hair, beard and brow colour, extra by the face, the ears and portraitSvg. A person
 * has one extra at most, because the field holds a single value.
 */
interface Person {
  name: string;
  skin: string;
  hair: string;
  hairStyle: "bun" | "grey" | "bob" | "beard" | "curls" | "spiky";
  eyes: string;
  outfit: string;
  trim: string;
  hat?: "scarf" | "cap" | "beret" | "beanie" | "toque";
  hatColor?: string;
  extra?: "freckles" | "moustache" | "glasses" | "flour" | "necklace" | "brush" | "earrings";
  collar?: "apron" | "jacket" | "overalls" | "raincoat" | "chef" | "floral";
}

/** The three main characters (indices 0 to 2) and the three neighbours of the atlas (3 to 5). */
export const MAIN: Person[] = [
  {
    name: "Marina",
    skin: "#B9785A",
    hair: "#3A2420",
    hairStyle: "bun",
    eyes: "#3A2420",
    outfit: "#FFF8E9",
    trim: TEAL,
    hat: "scarf",
    hatColor: CORAL,
    extra: "earrings",
    collar: "apron",
  },
  {
    name: "Tio Jonas",
    skin: "#E2B18E",
    hair: "#E8E4DE",
    hairStyle: "grey",
    eyes: "#3A2C28",
    outfit: "#2C4A6B",
    trim: GOLD,
    hat: "cap",
    hatColor: "#2C4A6B",
    extra: "moustache",
    collar: "jacket",
  },
  {
    name: "Lia",
    skin: "#F2CDB0",
    hair: "#B5542E",
    hairStyle: "bob",
    eyes: "#4E6B3A",
    outfit: "#F1E0C0",
    trim: CORAL,
    hat: "beret",
    hatColor: "#E2A93C",
    extra: "freckles",
    collar: "overalls",
  },
];

export const NEIGHBOURS: Person[] = [
  {
    name: "Dona Cida",
    skin: "#8A5536",
    hair: "#D9D4CC",
    hairStyle: "curls",
    eyes: "#2E1E18",
    outfit: "#F2C53D",
    trim: "#D9A21F",
    hat: "beanie",
    hatColor: TEAL,
    extra: "glasses",
    collar: "raincoat",
  },
  {
    name: "Seu Bento",
    skin: "#EDBC98",
    hair: "#6B4430",
    hairStyle: "beard",
    eyes: "#3A2C28",
    outfit: "#FFFDF7",
    trim: "#D9CFC0",
    hat: "toque",
    hatColor: "#FFFFFF",
    extra: "flour",
    collar: "chef",
  },
  {
    name: "Kaito",
    skin: "#D69B72",
    hair: "#1F1A1C",
    hairStyle: "spiky",
    eyes: "#2A1E1A",
    outfit: "#3AA6A0",
    trim: "#FFFFFF",
    extra: "necklace",
    collar: "floral",
  },
];

/**
 * Painted before anything else in the bust, so clothes, neck, ears and head cover most of it and
 * just the part outside the head outline remains visible. The head reaches about 90 px to either
 * side of CX, which is why these shapes go past 100.
 */
function backHair(s: Svg, p: Person): void {
  const c = p.hair;
  switch (p.hairStyle) {
    case "bun":
      s.circle(CX + 40, HEAD_Y - 104, 44, c);
      s.path(
        `M${CX - 100} ${HEAD_Y + 20} C${CX - 120} ${HEAD_Y - 110} ${CX + 120} ${HEAD_Y - 110} ${CX + 100} ${HEAD_Y + 20} Z`,
        c,
      );
      break;
    case "bob":
      s.path(
        `M${CX - 104} ${HEAD_Y + 80} C${CX - 130} ${HEAD_Y - 120} ${CX + 130} ${HEAD_Y - 120} ${CX + 104} ${HEAD_Y + 80} Q${CX} ${HEAD_Y + 96} ${CX - 104} ${HEAD_Y + 80} Z`,
        c,
      );
      break;
    case "curls":
      for (let i = 0; i < 9; i++) {
        // SVG's y axis points down, so angles from 0.95π to 2.05π run from just below the left
        // side, over the crown, to the right side. The middle curl (i = 4) has an angle of 1.5π
        // and lands at x 192, y 168 + 10 - 96 = 82, straight above the face.
        const a = Math.PI * (0.95 + (i / 8) * 1.1);
        s.circle(CX + Math.cos(a) * 100, HEAD_Y + 10 + Math.sin(a) * 96, 34, c);
      }
      break;
    // These three styles have nothing behind the head. They are listed by name so the switch
    // covers every value of hairStyle.
    case "spiky":
    case "grey":
    case "beard":
      break;
  }
}

/**
 * Runs after the face and before the hat: the fringe may overlap the forehead, and a hat then
 * hides the crown of the hair. Swapping those calls would put hair on top of the hat.
 */
function frontHair(s: Svg, p: Person): void {
  const c = p.hair;
  switch (p.hairStyle) {
    case "bun":
      s.path(
        `M${CX - 92} ${HEAD_Y - 20} C${CX - 90} ${HEAD_Y - 110} ${CX + 90} ${HEAD_Y - 110} ${CX + 92} ${HEAD_Y - 20} C${CX + 40} ${HEAD_Y - 70} ${CX - 20} ${HEAD_Y - 60} ${CX - 92} ${HEAD_Y - 20} Z`,
        c,
      );
      s.stroke(
        `M${CX - 40} ${HEAD_Y - 80} Q${CX} ${HEAD_Y - 92} ${CX + 30} ${HEAD_Y - 76}`,
        lighten(c, 0.25),
        5,
      );
      break;
    case "bob":
      s.path(
        `M${CX - 96} ${HEAD_Y + 10} C${CX - 100} ${HEAD_Y - 110} ${CX + 100} ${HEAD_Y - 110} ${CX + 96} ${HEAD_Y + 10} L${CX + 80} ${HEAD_Y - 30} C${CX + 40} ${HEAD_Y - 40} ${CX - 10} ${HEAD_Y - 56} ${CX - 30} ${HEAD_Y - 72} C${CX - 40} ${HEAD_Y - 40} ${CX - 70} ${HEAD_Y - 30} ${CX - 96} ${HEAD_Y + 10} Z`,
        c,
      );
      s.stroke(
        `M${CX - 60} ${HEAD_Y - 70} Q${CX - 20} ${HEAD_Y - 96} ${CX + 30} ${HEAD_Y - 86}`,
        lighten(c, 0.3),
        6,
      );
      break;
    case "grey":
      s.path(
        `M${CX - 94} ${HEAD_Y + 10} C${CX - 104} ${HEAD_Y - 40} ${CX - 90} ${HEAD_Y - 60} ${CX - 70} ${HEAD_Y - 60} L${CX - 76} ${HEAD_Y + 4} Z`,
        c,
      );
      s.path(
        `M${CX + 94} ${HEAD_Y + 10} C${CX + 104} ${HEAD_Y - 40} ${CX + 90} ${HEAD_Y - 60} ${CX + 70} ${HEAD_Y - 60} L${CX + 76} ${HEAD_Y + 4} Z`,
        c,
      );
      break;
    case "curls":
      // Six curls 28 px apart, from x 122 to 262. The distance of i from 2.5 bends the row into an
      // arch: the outer two are lowered by 15 px and the middle two by 3 px.
      for (let i = 0; i < 6; i++) s.circle(CX - 70 + i * 28, HEAD_Y - 76 + Math.abs(i - 2.5) * 6, 24, c);
      break;
    case "beard":
      s.path(
        `M${CX - 92} ${HEAD_Y - 10} C${CX - 100} ${HEAD_Y - 90} ${CX + 100} ${HEAD_Y - 90} ${CX + 92} ${HEAD_Y - 10} C${CX + 60} ${HEAD_Y - 50} ${CX - 60} ${HEAD_Y - 50} ${CX - 92} ${HEAD_Y - 10} Z`,
        c,
      );
      break;
    case "spiky": {
      // The outline starts at the left temple, zigzags through the offsets in the list, which are
      // relative to CX and HEAD_Y, and returns along a curved fringe to the same starting point.
      // The points must stay in left to right order or the shape crosses itself.
      let d = `M${CX - 98} ${HEAD_Y + 4} `;
      const spikes = [
        [-104, -40],
        [-96, -70],
        [-100, -110],
        [-60, -96],
        [-50, -136],
        [-14, -106],
        [10, -144],
        [34, -104],
        [70, -130],
        [70, -90],
        [110, -96],
        [94, -50],
        [104, -10],
      ] as const;
      for (const [x, y] of spikes) d += `L${CX + x} ${HEAD_Y + y} `;
      d += `C${CX + 70} ${HEAD_Y - 70} ${CX - 30} ${HEAD_Y - 56} ${CX - 98} ${HEAD_Y + 4} Z`;
      s.path(d, c);
      s.stroke(`M${CX - 40} ${HEAD_Y - 96} L${CX - 10} ${HEAD_Y - 80}`, lighten(c, 0.3), 5);
      // sunglasses pushed up into the hair
      for (const sx of [-1, 1]) s.ellipse(CX + sx * 34, HEAD_Y - 74, 26, 16, "#2F7F9A", { line: 5 });
      s.stroke(`M${CX - 10} ${HEAD_Y - 76} Q${CX} ${HEAD_Y - 82} ${CX + 10} ${HEAD_Y - 76}`, LINE, 5);
      // Here and in the other passes, sx of -1 and 1 mirrors a shape about CX. The further -8 is
      // not multiplied by sx, so both lenses have their glint on the same side, as from one light.
      for (const sx of [-1, 1]) s.shineEllipse(CX + sx * 34 - 8, HEAD_Y - 78, 8, 4, 0.6, -15);
      break;
    }
  }
}

function outfit(s: Svg, p: Person): void {
  // Neckline height; every collar detail is an offset from it. Under the transform in portraitSvg,
  // an untilted y of 340 falls on the bottom edge of the cell, so what lies more than 58 px below
  // this line is cut off.
  const top = 282;
  const body = `M${CX - 150} 400 C${CX - 150} ${top + 20} ${CX - 110} ${top} ${CX - 40} ${top - 6} L${CX + 40} ${top - 6} C${CX + 110} ${top} ${CX + 150} ${top + 20} ${CX + 150} 400 Z`;
  s.path(body, p.outfit);
  switch (p.collar) {
    case "apron":
      s.path(`M${CX - 60} 384 L${CX - 56} ${top + 24} L${CX + 56} ${top + 24} L${CX + 60} 384 Z`, p.trim);
      s.stroke(`M${CX - 56} ${top + 26} L${CX - 86} ${top - 2}`, p.trim, 10);
      s.stroke(`M${CX + 56} ${top + 26} L${CX + 86} ${top - 2}`, p.trim, 10);
      s.rect(CX - 26, top + 50, 52, 30, 8, lighten(p.trim, 0.2), { line: 4 });
      break;
    case "jacket":
      s.path(`M${CX - 40} ${top - 6} L${CX} ${top + 70} L${CX + 40} ${top - 6} Z`, "#FFFDF7");
      s.path(
        `M${CX - 14} ${top + 14} L${CX} ${top + 60} L${CX + 14} ${top + 14} L${CX} ${top + 6} Z`,
        CORAL,
        { line: 3 },
      );
      s.stroke(`M${CX - 40} ${top - 6} L${CX - 10} ${top + 90} L${CX - 10} 384`, LINE, 4);
      s.stroke(`M${CX + 40} ${top - 6} L${CX + 10} ${top + 90} L${CX + 10} 384`, LINE, 4);
      for (const y of [top + 70, top + 92]) s.circle(CX + 26, y, 6, p.trim, { line: 3 });
      s.rect(CX - 110, top + 40, 40, 10, 4, p.trim, { line: 3 });
      break;
    case "overalls":
      // The stripes run straight across the full 300 px width and the clip trims them to the body
      // outline. The clip name is a fixed string, which works because each portrait has its own
      // Svg and an outfit has one set of stripes.
      s.clip("stripes", `<path d="${body}"/>`, () => {
        for (let i = 0; i < 4; i++)
          s.stroke(
            `M${CX - 150} ${top + 20 + i * 24} L${CX + 150} ${top + 20 + i * 24}`,
            lighten(p.trim, 0.35),
            8,
            0.9,
          );
      });
      s.path(`M${CX - 70} 384 L${CX - 64} ${top + 40} L${CX + 64} ${top + 40} L${CX + 70} 384 Z`, "#5C86B8");
      s.stroke(`M${CX - 60} ${top + 42} L${CX - 80} ${top}`, "#5C86B8", 12);
      s.stroke(`M${CX + 60} ${top + 42} L${CX + 80} ${top}`, "#5C86B8", 12);
      s.circle(CX - 48, top + 54, 6, GOLD, { line: 3 });
      s.circle(CX + 48, top + 54, 6, GOLD, { line: 3 });
      s.circle(CX + 20, top + 76, 8, CORAL, { line: 0, opacity: 0.9 });
      s.circle(CX - 24, top + 84, 6, TEAL, { line: 0, opacity: 0.9 });
      break;
    case "raincoat":
      s.path(
        `M${CX - 50} ${top - 10} L${CX} ${top + 40} L${CX + 50} ${top - 10} L${CX + 70} ${top + 20} L${CX} ${top + 64} L${CX - 70} ${top + 20} Z`,
        lighten(p.outfit, 0.1),
      );
      s.stroke(`M${CX} ${top + 64} L${CX} 384`, darken(p.outfit, 0.3), 4);
      for (const y of [top + 78, top + 100]) s.rect(CX - 18, y, 14, 6, 3, "#FFFDF7", { line: 2.5 });
      break;
    case "chef":
      s.path(
        `M${CX - 40} ${top - 6} L${CX + 30} ${top + 100} L${CX + 54} ${top - 2} Z`,
        darken(p.outfit, 0.05),
      );
      for (const y of [top + 40, top + 70]) {
        s.circle(CX - 30, y, 6, p.trim, { line: 3 });
        s.circle(CX + 40, y, 6, p.trim, { line: 3 });
      }
      s.path(
        `M${CX - 36} ${top - 8} L${CX + 36} ${top - 8} L${CX + 20} ${top + 16} L${CX - 20} ${top + 16} Z`,
        CORAL,
        { line: 3.5 },
      );
      break;
    case "floral":
      // The opening of the shirt is filled with the skin colour so that it joins up with the neck.
      // Its two sloping edges are stroked again after the flowers, without the top edge, which
      // would otherwise show as a line across the throat.
      s.path(`M${CX - 40} ${top - 6} L${CX} ${top + 50} L${CX + 40} ${top - 6} Z`, p.skin);
      for (const [x, y, c] of [
        [CX - 96, top + 40, "#FFFFFF"],
        [CX + 90, top + 30, "#F6D35A"],
        [CX - 60, top + 84, "#F6D35A"],
        [CX + 60, top + 86, "#FFFFFF"],
        [CX - 120, top + 90, CORAL],
        [CX + 124, top + 84, CORAL],
      ] as const) {
        for (let j = 0; j < 5; j++) {
          // Five petals, 72 degrees apart, with their centres 9 px from the flower's centre. The
          // gold dot is drawn afterwards to cover the place where they meet.
          const a = (j / 5) * Math.PI * 2;
          s.circle(x + Math.cos(a) * 9, y + Math.sin(a) * 9, 7, c, { line: 2 });
        }
        s.circle(x, y, 4, GOLD, { line: 0 });
      }
      s.stroke(`M${CX - 40} ${top - 6} L${CX} ${top + 50} L${CX + 40} ${top - 6}`, LINE, 4);
      break;
    case undefined:
      break;
  }
  // The silhouette is repeated without a fill, since aprons, stripes and flowers have painted over
  // parts of its first outline.
  s.path(body, "none");
}

/**
 * All features hang from the eye line ey (180) and the half distance between the eyes ex (36). The
 * happy pose changes four things: closed curved eyes, raised brows, stronger cheeks and an open
 * mouth. Nose and extras stay the same in both poses.
 */
function face(s: Svg, p: Person, happy: boolean): void {
  const ex = 36;
  const ey = HEAD_Y + 12;
  if (happy) {
    for (const sx of [-1, 1])
      s.stroke(
        `M${CX + sx * ex - 14} ${ey + 4} Q${CX + sx * ex} ${ey - 14} ${CX + sx * ex + 14} ${ey + 4}`,
        LINE,
        6,
      );
  } else {
    for (const sx of [-1, 1]) {
      s.ellipse(CX + sx * ex, ey, 10, 13, p.eyes, { line: 0, flat: true });
      // The glint is shifted by +3 in both eyes instead of being mirrored, so the two eyes seem
      // lit from the same side.
      s.circle(CX + sx * ex + 3, ey - 5, 3.6, "#FFFFFF", { line: 0, flat: true });
    }
  }
  // brows
  const by = ey - 30 - (happy ? 6 : 0);
  // The grey and curls styles darken the hair colour much more, so that brows taken from pale hair
  // still stand out from the skin. The test looks at the style and not at the colour, so a
  // dark-haired person with curls would get the stronger darkening too.
  const brow = p.hairStyle === "grey" || p.hairStyle === "curls" ? darken(p.hair, 0.35) : darken(p.hair, 0.1);
  for (const sx of [-1, 1])
    s.stroke(
      `M${CX + sx * (ex - 16)} ${by + 2} Q${CX + sx * ex} ${by - 6} ${CX + sx * (ex + 16)} ${by + 2}`,
      brow,
      6,
    );
  // cheeks
  s.ellipse(CX - 60, ey + 30, 16, 10, CORAL, { line: 0, flat: true, opacity: happy ? 0.55 : 0.32 });
  s.ellipse(CX + 60, ey + 30, 16, 10, CORAL, { line: 0, flat: true, opacity: happy ? 0.55 : 0.32 });
  // nose
  s.stroke(`M${CX - 2} ${ey + 14} Q${CX + 8} ${ey + 28} ${CX - 4} ${ey + 32}`, darken(p.skin, 0.3), 4);
  // mouth
  const my = ey + 52;
  if (happy) {
    // Painted from the back to the front: the dark opening, the tongue at the bottom, then the
    // teeth along the top. The inner two have no outline, so the edge of the opening remains the
    // only line.
    s.path(
      `M${CX - 28} ${my - 6} Q${CX} ${my - 2} ${CX + 28} ${my - 6} Q${CX + 24} ${my + 30} ${CX} ${my + 30} Q${CX - 24} ${my + 30} ${CX - 28} ${my - 6} Z`,
      "#8E3B35",
      { flat: true, line: 4.5 },
    );
    s.path(
      `M${CX - 14} ${my + 20} Q${CX} ${my + 12} ${CX + 14} ${my + 20} Q${CX} ${my + 30} ${CX - 14} ${my + 20} Z`,
      "#E8767A",
      { flat: true, line: 0 },
    );
    s.path(
      `M${CX - 24} ${my - 4} Q${CX} ${my} ${CX + 24} ${my - 4} L${CX + 22} ${my + 4} Q${CX} ${my + 8} ${CX - 22} ${my + 4} Z`,
      "#FFFFFF",
      { flat: true, line: 0 },
    );
  } else {
    s.stroke(`M${CX - 24} ${my - 4} Q${CX} ${my + 16} ${CX + 24} ${my - 4}`, LINE, 5.5);
  }
  // Extras go on last, over eyes and mouth. That lets the moustache cover the skin under the nose
  // and the spectacle frames ring eyes that are already drawn.
  switch (p.extra) {
    case "freckles":
      for (const [x, y] of [
        [-64, 20],
        [-52, 28],
        [-70, 32],
        [58, 22],
        [66, 32],
        [52, 30],
      ] as const)
        s.circle(CX + x, ey + y, 2.8, darken(p.skin, 0.3), { line: 0, flat: true });
      break;
    case "moustache":
      s.path(
        `M${CX} ${ey + 34} C${CX - 20} ${ey + 26} ${CX - 52} ${ey + 30} ${CX - 56} ${ey + 50} C${CX - 36} ${ey + 44} ${CX - 14} ${ey + 50} ${CX} ${ey + 42} C${CX + 14} ${ey + 50} ${CX + 36} ${ey + 44} ${CX + 56} ${ey + 50} C${CX + 52} ${ey + 30} ${CX + 20} ${ey + 26} ${CX} ${ey + 34} Z`,
        p.hair,
        { line: 4 },
      );
      break;
    case "glasses":
      // Each ring has a radius of 22 around an eye 36 px from the centre, so its inner edge is 14
      // px from CX. The bridge on the next line spans exactly that gap, from -14 to 14.
      for (const sx of [-1, 1]) s.circle(CX + sx * ex, ey, 22, "none", { line: 5, stroke: "#8A4A2A" });
      s.stroke(`M${CX - 14} ${ey - 2} Q${CX} ${ey - 8} ${CX + 14} ${ey - 2}`, "#8A4A2A", 4);
      break;
    case "flour":
      s.ellipse(CX + 62, ey + 18, 12, 7, "#FFFFFF", { line: 0, flat: true, opacity: 0.85 });
      s.ellipse(CX - 20, HEAD_Y - 44, 9, 5, "#FFFFFF", { line: 0, flat: true, opacity: 0.7 });
      break;
    // Nothing is painted on the face for these. Earrings belong to ears and the necklace to
    // portraitSvg, because both have to lie beneath the head shape.
    case "necklace":
    case "brush":
    case "earrings":
    case undefined:
      break;
  }
}

/**
 * Called for everyone, but it draws for the beard style alone. It comes after the head and before
 * the face, so nose, cheeks and mouth end up on top of the hair.
 */
function beard(s: Svg, p: Person): void {
  if (p.hairStyle !== "beard") return;
  s.path(
    `M${CX - 88} ${HEAD_Y + 10} C${CX - 90} ${HEAD_Y + 120} ${CX + 90} ${HEAD_Y + 120} ${CX + 88} ${HEAD_Y + 10} C${CX + 70} ${HEAD_Y + 60} ${CX + 40} ${HEAD_Y + 56} ${CX} ${HEAD_Y + 56} C${CX - 40} ${HEAD_Y + 56} ${CX - 70} ${HEAD_Y + 60} ${CX - 88} ${HEAD_Y + 10} Z`,
    p.hair,
  );
  s.path(
    `M${CX - 30} ${HEAD_Y + 64} Q${CX} ${HEAD_Y + 50} ${CX + 30} ${HEAD_Y + 64} Q${CX} ${HEAD_Y + 80} ${CX - 30} ${HEAD_Y + 64} Z`,
    darken(p.skin, 0.1),
    { line: 3 },
  );
}

function hat(s: Svg, p: Person): void {
  // A hat without a colour of its own is coral. For a person without a hat the value is computed
  // but not used.
  const c = p.hatColor ?? CORAL;
  switch (p.hat) {
    case "scarf":
      s.path(
        `M${CX - 96} ${HEAD_Y - 40} C${CX - 90} ${HEAD_Y - 128} ${CX + 90} ${HEAD_Y - 128} ${CX + 96} ${HEAD_Y - 40} C${CX + 40} ${HEAD_Y - 78} ${CX - 40} ${HEAD_Y - 78} ${CX - 96} ${HEAD_Y - 40} Z`,
        c,
      );
      for (const [x, y] of [
        [-40, -92],
        [10, -104],
        [52, -86],
        [-66, -64],
        [70, -58],
      ] as const)
        s.circle(CX + x, HEAD_Y + y, 6, "#FFF8E9", { line: 0 });
      s.path(`M${CX + 84} ${HEAD_Y - 58} L${CX + 126} ${HEAD_Y - 86} L${CX + 118} ${HEAD_Y - 46} Z`, c);
      s.path(
        `M${CX + 86} ${HEAD_Y - 52} L${CX + 130} ${HEAD_Y - 30} L${CX + 96} ${HEAD_Y - 20} Z`,
        darken(c, 0.08),
      );
      break;
    case "cap":
      s.path(
        `M${CX - 100} ${HEAD_Y - 44} C${CX - 96} ${HEAD_Y - 150} ${CX + 96} ${HEAD_Y - 150} ${CX + 100} ${HEAD_Y - 44} Z`,
        c,
      );
      s.rect(CX - 104, HEAD_Y - 62, 208, 26, 10, darken(c, 0.15));
      s.path(
        `M${CX - 86} ${HEAD_Y - 40} Q${CX} ${HEAD_Y - 10} ${CX + 86} ${HEAD_Y - 40} Q${CX} ${HEAD_Y - 30} ${CX - 86} ${HEAD_Y - 40} Z`,
        "#1E2F44",
      );
      s.stroke(`M${CX - 100} ${HEAD_Y - 50} L${CX + 100} ${HEAD_Y - 50}`, GOLD, 4);
      s.path(
        `M${CX} ${HEAD_Y - 118} L${CX + 16} ${HEAD_Y - 96} L${CX} ${HEAD_Y - 74} L${CX - 16} ${HEAD_Y - 96} Z`,
        GOLD,
        { line: 3.5 },
      );
      break;
    case "beret":
      s.path(
        `M${CX - 110} ${HEAD_Y - 60} C${CX - 120} ${HEAD_Y - 150} ${CX + 110} ${HEAD_Y - 160} ${CX + 114} ${HEAD_Y - 84} C${CX + 110} ${HEAD_Y - 56} ${CX - 40} ${HEAD_Y - 40} ${CX - 110} ${HEAD_Y - 60} Z`,
        c,
      );
      s.stroke(`M${CX + 8} ${HEAD_Y - 128} L${CX + 14} ${HEAD_Y - 148}`, LINE, 8);
      // a paintbrush tucked behind the ear
      s.stroke(`M${CX + 98} ${HEAD_Y + 30} L${CX + 142} ${HEAD_Y - 56}`, LINE, 12);
      s.stroke(`M${CX + 98} ${HEAD_Y + 30} L${CX + 142} ${HEAD_Y - 56}`, "#E7C38C", 6);
      s.path(`M${CX + 136} ${HEAD_Y - 46} L${CX + 152} ${HEAD_Y - 78} L${CX + 148} ${HEAD_Y - 42} Z`, TEAL, {
        line: 3,
      });
      break;
    case "beanie":
      s.path(
        `M${CX - 100} ${HEAD_Y - 44} C${CX - 100} ${HEAD_Y - 160} ${CX + 100} ${HEAD_Y - 160} ${CX + 100} ${HEAD_Y - 44} Z`,
        c,
      );
      s.rect(CX - 106, HEAD_Y - 66, 212, 34, 14, darken(c, 0.12));
      // Nine ribs, 22 px apart, run from 88 px left of the centre to 88 px right of it, inside the
      // 212 px wide band drawn just before.
      for (let i = 0; i < 9; i++)
        s.stroke(
          `M${CX - 88 + i * 22} ${HEAD_Y - 62} L${CX - 88 + i * 22} ${HEAD_Y - 36}`,
          darken(c, 0.3),
          3,
        );
      s.circle(CX, HEAD_Y - 146, 20, "#FFF8E9");
      break;
    case "toque":
      // The curve's control points go up to HEAD_Y - 214, a y of -46. The hat still fits, because
      // the scaling in portraitSvg moves even that height down to about 17.
      s.path(
        `M${CX - 76} ${HEAD_Y - 56} L${CX - 80} ${HEAD_Y - 110} C${CX - 130} ${HEAD_Y - 130} ${CX - 100} ${HEAD_Y - 196} ${CX - 50} ${HEAD_Y - 176} C${CX - 40} ${HEAD_Y - 214} ${CX + 40} ${HEAD_Y - 214} ${CX + 50} ${HEAD_Y - 176} C${CX + 100} ${HEAD_Y - 196} ${CX + 130} ${HEAD_Y - 130} ${CX + 80} ${HEAD_Y - 110} L${CX + 76} ${HEAD_Y - 56} Z`,
        c,
      );
      s.rect(CX - 84, HEAD_Y - 76, 168, 30, 10, "#F4EEE4");
      break;
    case undefined:
      break;
  }
}

function ears(s: Svg, p: Person): void {
  for (const sx of [-1, 1]) {
    // An ear's centre is 88 px from CX and the head's edge is at 90, so the head painted
    // afterwards hides the inner half and the ear appears to grow out from behind it.
    s.ellipse(CX + sx * 88, HEAD_Y + 14, 16, 24, p.skin);
    if (p.extra === "earrings") s.circle(CX + sx * 90, HEAD_Y + 44, 8, GOLD, { line: 3 });
  }
}

/**
 * Builds one portrait by painting layers from back to front; the order of the calls is the only
 * depth information there is. Back hair, clothes, neck, necklace, ears, head, beard, face, front
 * hair and hat each rely on covering part of what came before.
 */
export function portraitSvg(p: Person, happy: boolean): string {
  const s = new Svg(PORTRAIT, PORTRAIT, 5);
  // A negative angle turns counterclockwise in SVG. The pivot is low in the chest, at y 330, so
  // the head swings visibly while the shoulders hardly move.
  const tilt = happy ? -5 : 0;
  // scaled into the cell's inscribed circle, shoulders running off the bottom edge
  s.group(
    `transform="translate(${CX} ${PORTRAIT}) scale(0.95) translate(${-CX} -340) rotate(${tilt} ${CX} 330)"`,
    () => {
      backHair(s, p);
      outfit(s, p);
      // The neck goes over the clothes to fill the neckline and under the head so that the chin
      // hides its upper end.
      s.rect(CX - 34, HEAD_Y + 70, 68, 70, 20, darken(p.skin, 0.08));
      if (p.extra === "necklace") {
        s.stroke(`M${CX - 40} ${HEAD_Y + 116} Q${CX} ${HEAD_Y + 150} ${CX + 40} ${HEAD_Y + 116}`, LINE, 3);
        // Five beads, 14 px apart. The sine is zero at both ends and one in the middle, so the
        // string sags from y 294 at the ends to 304 at the centre bead.
        for (let i = 0; i < 5; i++)
          s.circle(CX - 28 + i * 14, HEAD_Y + 126 + Math.sin((i / 4) * Math.PI) * 10, 5, "#FFF8E9", {
            line: 2.5,
          });
      }
      ears(s, p);
      s.path(
        `M${CX} ${HEAD_Y - 100} C${CX + 66} ${HEAD_Y - 100} ${CX + 92} ${HEAD_Y - 50} ${CX + 90} ${HEAD_Y + 10} C${CX + 88} ${HEAD_Y + 80} ${CX + 46} ${HEAD_Y + 110} ${CX} ${HEAD_Y + 110} C${CX - 46} ${HEAD_Y + 110} ${CX - 88} ${HEAD_Y + 80} ${CX - 90} ${HEAD_Y + 10} C${CX - 92} ${HEAD_Y - 50} ${CX - 66} ${HEAD_Y - 100} ${CX} ${HEAD_Y - 100} Z`,
        p.skin,
      );
      beard(s, p);
      face(s, p, happy);
      frontHair(s, p);
      hat(s, p);
    },
  );
  // These are added outside the group, so they use plain cell coordinates and neither shrink nor
  // tilt with the figure.
  if (happy) {
    heart(s, 56, 92, 18, CORAL, 4);
    heart(s, 330, 70, 13, "#F4A7B0", 3.5);
    sparkle(s, 320, 150, 14);
    sparkle(s, 62, 170, 10);
  }
  return s.toString();
}

export { f };
