// The built-in news history (server/manifest/history.json) and one 3:2 picture per release under
// server/manifest/novidades/, composed from the game's own scenes, items and portraits.

import sharp, { type OverlayOptions } from "sharp";
import { ATLASES } from "./atlases";
import { ITEM_DIR } from "./build_items";
import { save } from "./raster";
import { CREAM_SURFACE, INK, Svg, TEAL_DEEP } from "./svg";

/**
 * Texts and the change lists are records keyed by this union, so adding a language here makes the
 * compiler demand it in every release.
 */
type Lang = "pt" | "en" | "ja";
type Texts = Record<Lang, string>;

/**
 * The shape written to the history JSON. It differs from Release in two ways: the change lists go
 * under changesByLanguage, and the picture recipe is replaced by the path of the finished image.
 */
interface HistoryRelease {
  version: string;
  build: number;
  titles: Texts;
  frases: Texts;
  changesByLanguage: Record<Lang, string[]>;
  imagem?: string;
}

/**
 * Relative to the project root and without a leading slash, because it is used twice: buildNews
 * joins it to root for writing, and historyDocument stores it unprefixed in the JSON.
 */
export const NEWS_DIR = "server/manifest/novidades";
const HISTORY = "server/manifest/history.json";
/**
 * The offsets in picture() are plain pixels on this 1200 × 800 canvas, so changing the size means
 * moving the label, items and portraits too.
 */
const NEWS_W = 1200;
const NEWS_H = 800;

interface Release {
  version: string;
  build: number;
  titles: Texts;
  frases: Texts;
  changes: Record<Lang, string[]>;
  /**
   * A recipe of names rather than paths: scene is a file under public/assets/scenes, items are
   * file names in ITEM_DIR without .png, and portraits are column numbers in the portrait atlas,
   * counted from 0.
   */
  picture: { scene: string; items: string[]; portraits?: number[] };
}

/**
 * The array order, oldest first, is also the order in the JSON. The version names the picture
 * file, so two entries sharing a version would overwrite each other's image.
 */
const RELEASES: Release[] = [
  {
    version: "0.1.0",
    build: 1,
    titles: { pt: "O café abriu!", en: "The café is open!", ja: "カフェがオープン！" },
    frases: {
      pt: "Marina e você abrem o pequeno café da velha estação de Brisamar.",
      en: "Marina and you open the little café in Brisamar's old station.",
      ja: "マリーナといっしょに、ブリサマールの古い駅で小さなカフェを開きました。",
    },
    changes: {
      pt: [
        "Junte dois itens iguais para criar o próximo.",
        "Máquinas de café, fornos e liquidificadores produzem ingredientes.",
        "Os vizinhos fazem pedidos e pagam em moedas.",
      ],
      en: [
        "Merge two equal items to make the next one.",
        "Coffee machines, ovens and blenders make ingredients.",
        "Neighbours place orders and pay in coins.",
      ],
      ja: [
        "同じアイテムを2つ合わせると、次のアイテムになります。",
        "コーヒーマシン、オーブン、ミキサーが材料を作ります。",
        "ご近所さんの注文に応えてコインをもらいましょう。",
      ],
    },
    picture: { scene: "station-v1.webp", items: ["coffee_6", "bread_5", "gen_coffee_4"] },
  },
  {
    version: "0.2.0",
    build: 2,
    titles: { pt: "A estação renasce", en: "The station comes back to life", ja: "駅がよみがえる" },
    frases: {
      pt: "Tio Jonas e Lia ajudam a restaurar a estação, zona por zona.",
      en: "Uncle Jonas and Lia help you restore the station, zone by zone.",
      ja: "ジョナスおじさんとリアが、駅をひとつずつ修復するのを手伝ってくれます。",
    },
    changes: {
      pt: [
        "Tarefas da história com cenas ilustradas.",
        "Escolha entre três estilos: azul-mar, coral e jardim.",
        "Novos pedidos de Dona Cida e Seu Bento.",
      ],
      en: [
        "Story tasks with illustrated scenes.",
        "Choose between three styles: teal, coral and garden.",
        "New orders from Dona Cida and Mr. Bento.",
      ],
      ja: [
        "イラスト付きのストーリータスク。",
        "ティール、コーラル、ガーデンの3つのスタイルから選べます。",
        "シーダおばさんとベントさんから新しい注文。",
      ],
    },
    picture: { scene: "station-restored-teal-v1.webp", items: ["cake_7", "tea_5"], portraits: [1, 2] },
  },
  {
    version: "0.3.0",
    build: 3,
    titles: { pt: "Caderno da estação", en: "The station notebook", ja: "駅のノート" },
    frases: {
      pt: "Um caderno com calendário, desafios diários e metas para cada estação do ano.",
      en: "A notebook with a calendar, daily challenges and long-term goals.",
      ja: "カレンダー、デイリーチャレンジ、長期目標がそろったノートが登場。",
    },
    changes: {
      pt: [
        "Recompensas diárias no calendário do mês.",
        "Desafios diários e metas de longo prazo.",
        "Mapa da viagem pelo bairro à beira-mar.",
        "Caixa de correio com presentes da equipe.",
      ],
      en: [
        "Daily rewards on the monthly calendar.",
        "Daily challenges and long-term goals.",
        "A journey map of the seaside neighbourhood.",
        "A mailbox with gifts from the team.",
      ],
      ja: [
        "月間カレンダーで毎日のごほうび。",
        "デイリーチャレンジと長期目標。",
        "海辺の町をめぐる旅のマップ。",
        "チームからのプレゼントが届くメールボックス。",
      ],
    },
    picture: { scene: "neighborhood-v1.webp", items: ["chest_gift", "pearl_3", "coin_4"] },
  },
  {
    version: "0.3.1",
    build: 4,
    titles: { pt: "Ateliê de molduras", en: "The frame atelier", ja: "フレームのアトリエ" },
    frases: {
      pt: "Lia abriu um ateliê: enfeite seu retrato com molduras novas.",
      en: "Lia opened an atelier: dress your portrait in new frames.",
      ja: "リアがアトリエをオープン。新しいフレームで肖像画を飾りましょう。",
    },
    changes: {
      pt: [
        "Molduras para o retrato no ateliê do caderno.",
        "Cesta de elogios para os pedidos especiais.",
        "Música nova na estação e sons mais suaves.",
        "Correções e melhorias de desempenho.",
      ],
      en: [
        "Portrait frames in the notebook's atelier.",
        "A compliment hamper for special orders.",
        "New music at the station and softer sounds.",
        "Fixes and performance improvements.",
      ],
      ja: [
        "ノートのアトリエで肖像画のフレーム。",
        "特別な注文にはほめことばのバスケット。",
        "駅の新しい音楽と、やさしい効果音。",
        "不具合の修正とパフォーマンスの改善。",
      ],
    },
    picture: {
      scene: "station-restored-coral-v1.webp",
      items: ["chest_review", "icecream_7"],
      portraits: [0, 2],
    },
  },
];

/**
 * Fields are copied one by one rather than spread, which keeps the picture recipe out of the
 * published JSON.
 */
function historyDocument(): HistoryRelease[] {
  return RELEASES.map((r) => ({
    version: r.version,
    build: r.build,
    titles: r.titles,
    frases: r.frases,
    changesByLanguage: r.changes,
    imagem: `${NEWS_DIR}/${r.version}.webp`,
  }));
}

/**
 * Returns a size × size PNG with a round portrait inside a ring. The face is 24 px smaller than
 * the whole, leaving 12 px on each side: for size 210 it is 186 px wide.
 */
async function portrait(root: string, index: number, size: number): Promise<Buffer> {
  const grid = ATLASES.portraits;
  // Only the top row of the atlas is read; index 2 starts two cell widths from the left.
  const cell = await sharp(`${root}${grid.path}`)
    .extract({ left: index * grid.cell, top: 0, width: grid.cell, height: grid.cell })
    .resize(size - 24, size - 24)
    .png()
    .toBuffer();
  // With size 210, r is 105 and the ring's path has radius 99. Its 10 px stroke spans 94 to 104,
  // so it just fits without being cut off at the edge.
  const r = size / 2;
  const ring = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r - 6}" fill="${TEAL_DEEP}" fill-opacity="0.15" stroke="${TEAL_DEEP}" stroke-width="10"/></svg>`;
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size - 24}" height="${size - 24}"><circle cx="${r - 12}" cy="${r - 12}" r="${r - 14}" fill="#fff"/></svg>`,
  );
  // dest-in keeps the portrait only where the mask is opaque, which turns the square cell into a
  // circle.
  const clipped = await sharp(cell)
    .composite([{ input: mask, blend: "dest-in" }])
    .png()
    .toBuffer();
  // The disc shares the ring's radius, so its edge hides under the stroke and no see-through gap
  // shows around the smaller portrait.
  const disc = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r - 6}" fill="${CREAM_SURFACE}"/></svg>`;
  // Bottom to top: disc, portrait, ring. The 12 px offset centres the portrait, and the ring goes
  // last so its faint fill also tints the face.
  return sharp({
    create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([
      { input: Buffer.from(disc) },
      { input: clipped, left: 12, top: 12 },
      { input: Buffer.from(ring) },
    ])
    .png()
    .toBuffer();
}

async function picture(root: string, r: Release): Promise<Buffer> {
  // cover fills the whole frame and crops whatever falls outside 3:2, so the scene is never
  // stretched.
  const base = await sharp(`${root}public/assets/scenes/${r.picture.scene}`)
    .resize(NEWS_W, NEWS_H, { fit: "cover" })
    .toBuffer();
  const s = new Svg(NEWS_W, NEWS_H, 4);
  s.rect(
    0,
    0,
    NEWS_W,
    NEWS_H,
    0,
    s.linear([
      [0, "#173C46", 0],
      [0.55, "#173C46", 0.05],
      [1, "#173C46", 0.55],
    ]),
    { line: 0 },
  );
  // the picture carries only the version, which reads the same in every language
  s.rect(60, 590, 420, 100, 30, CREAM_SURFACE, { line: 5, stroke: INK });
  // 270 is the middle of the panel (60 + 420 / 2), matching the middle anchor.
  s.text(
    270,
    658,
    `Brisamar ${r.version}`,
    50,
    INK,
    'font-weight="bold" text-anchor="middle"',
    "DejaVu Serif, serif",
  );
  // The shade and label go in first, so items and portraits added afterwards stay undimmed.
  const layers: OverlayOptions[] = [{ input: Buffer.from(s.toString()) }];
  // Two items start at 600 and 790; three shift left by 40 to 560, 750 and 940 to make room at the
  // right edge.
  r.picture.items.forEach((name, i) =>
    layers.push({
      input: `${root}${ITEM_DIR}/${name}.png`,
      left: 600 + i * 190 - (r.picture.items.length > 2 ? 40 : 0),
      top: 520,
    }),
  );
  // Portraits run from right to left and step down: the first at 950, 40 and the second at 750,
  // 80. The 200 px step is less than their 210 px width, so the later one overlaps its neighbour
  // by 10 px.
  for (const [i, p] of (r.picture.portraits ?? []).entries()) {
    layers.push({ input: await portrait(root, p, 210), left: NEWS_W - 250 - i * 200, top: 40 + i * 40 });
  }
  return sharp(base).composite(layers).webp({ quality: 84 }).toBuffer();
}

/**
 * root is joined by plain concatenation, so it must be empty or end with a slash. The JSON is
 * written last: if a picture fails, the error stops the run before the history is replaced.
 */
export async function buildNews(root: string): Promise<void> {
  for (const r of RELEASES) await save(`${root}${NEWS_DIR}/${r.version}.webp`, await picture(root, r));
  await save(`${root}${HISTORY}`, JSON.stringify(historyDocument(), null, 2) + "\n");
  console.log(`news: ${RELEASES.length} releases`);
}
