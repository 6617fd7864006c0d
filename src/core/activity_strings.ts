/**
 * The notebook's own texts (pt, en, ja), kept apart from the main table. Shared words such as
 * "close", "retry", "cancel", "confirm", "coins" and "pearls" come from `Strings`, not from here.
 * The server error codes that have a notebook message are keys of this table exactly as the server
 * sends them, so `error(code)` tells the sheet whether to use this message or the main table's.
 */

import { languageIndex, type TextRow } from "./strings";

export const ACTIVITY_TABLE = {
  title: ["Caderno da estação", "Station notebook", "駅のノート"],
  calendar: ["Calendário", "Calendar", "カレンダー"],
  missions: ["Tarefas do dia", "Daily tasks", "今日のタスク"],
  journey: ["Descobertas", "Discoveries", "発見"],
  guide: ["Guia", "Guide", "ガイド"],
  atelier: ["Ateliê", "Atelier", "アトリエ"],
  atelierIntro: ["Seu toque pessoal na estação.", "Your own touch at the station.", "駅に、あなたらしさを。"],
  atelierNote: [
    "Molduras decorativas para o seu retrato. Escolha uma que tenha a sua cara.",
    "Decorative frames for your portrait. Choose one that feels like you.",
    "ポートレートを飾るフレームです。あなたらしいものを選んでください。",
  ],
  equip: ["Usar moldura", "Use frame", "フレームを使う"],
  equipped: ["Em uso", "In use", "使用中"],
  owned: ["Na sua coleção", "In your collection", "コレクションにあります"],
  getFrame: ["Obter moldura", "Get frame", "フレームを入手"],
  confirmFrame: ["Obter esta moldura?", "Get this frame?", "このフレームを入手しますか？"],
  confirmSpend: ["Você vai gastar", "You will spend", "使用する数"],
  frameAcquired: [
    "Moldura adicionada à sua coleção. Já pode usá-la.",
    "Frame added to your collection. It is ready to use.",
    "フレームをコレクションに追加しました。すぐに使えます。",
  ],
  frameEquipped: ["Moldura equipada.", "Frame equipped.", "フレームを装備しました。"],
  insufficient: ["Saldo insuficiente", "Insufficient balance", "残高が足りません"],
  balance: ["Seu saldo", "Your balance", "あなたの残高"],
  price_changed: [
    "O valor mudou. Confira o preço atualizado antes de tentar novamente.",
    "The price changed. Check the updated price before trying again.",
    "価格が変更されました。最新の価格を確認してから、もう一度お試しください。",
  ],
  already_owned: [
    "Esta moldura já está na sua coleção.",
    "This frame is already in your collection.",
    "このフレームはすでに入手済みです。",
  ],
  cosmetic_not_owned: [
    "Obtenha a moldura antes de usá-la.",
    "Get the frame before equipping it.",
    "フレームを入手してから使用してください。",
  ],
  calendarIntro: [
    "Uma visita, uma pequena lembrança.",
    "A visit, a little keepsake.",
    "訪れるたびに、小さな記念品を。",
  ],
  calendarRule: [
    "Resgate apenas o prêmio de hoje. Dias perdidos não acumulam. O calendário muda a cada mês.",
    "Claim today’s reward only. Missed days do not carry over. The calendar changes every month.",
    "受け取れるのは今日の報酬だけです。逃した日の報酬は繰り越されません。カレンダーは毎月変わります。",
  ],
  civilTime: ["Dias e horários de Brasília", "Days follow Brasília time", "日付はブラジリア時間です"],
  day: ["Dia", "Day", "日"],
  bonus: ["Extra", "Extra", "追加"],
  available: ["Hoje", "Today", "今日"],
  claimed: ["Enviado", "Sent", "送付済み"],
  missed: ["Perdido", "Missed", "終了"],
  future: ["Em breve", "Upcoming", "近日"],
  locked: ["Bloqueado", "Locked", "未解放"],
  before: ["Antes de você", "Before you came", "はじめる前"],
  claim: ["Resgatar", "Claim", "受け取る"],
  claimMail: ["Enviar ao Correio", "Send to mailbox", "ポストへ送る"],
  mailNote: [
    "Os prêmios vão para o seu Correio. Abra a carta para recebê-los.",
    "Rewards go to your mailbox. Open the letter to collect them.",
    "報酬はポストに届きます。手紙を開いて受け取ってください。",
  ],
  sent: ["Prêmio enviado ao seu Correio.", "Reward sent to your mailbox.", "報酬をポストへ送りました。"],
  dailyIntro: [
    "Novos pequenos desafios todos os dias.",
    "New little challenges every day.",
    "毎日、新しい小さなチャレンジ。",
  ],
  milestones: ["Marcos do café", "Café milestones", "カフェの歩み"],
  collections: ["Coleções de receitas", "Recipe collections", "レシピコレクション"],
  requests: ["Pedidos dos vizinhos", "Neighbours’ requests", "ご近所さんのお願い"],
  progress: ["Progresso", "Progress", "進み具合"],
  working: ["Em andamento", "In progress", "進行中"],
  search: ["Buscar no guia", "Search the guide", "ガイドを検索"],
  noResults: [
    "Nenhuma página encontrada. Tente outra palavra.",
    "No pages found. Try another word.",
    "ページが見つかりません。別の言葉で試してください。",
  ],
  noActivities: [
    "Não foi possível carregar o caderno. Atualize para tentar de novo.",
    "The notebook could not load. Refresh to try again.",
    "ノートを読み込めませんでした。更新してもう一度お試しください。",
  ],
  noEntries: [
    "Não há objetivos disponíveis agora.",
    "There are no goals available right now.",
    "今は受けられる目標がありません。",
  ],
  monthly_day_unavailable: [
    "Este prêmio não está disponível hoje. Atualize o calendário.",
    "This reward is not available today. Refresh the calendar.",
    "この報酬は今日は受け取れません。カレンダーを更新してください。",
  ],
  mission_incomplete: [
    "Complete o objetivo antes de resgatar.",
    "Complete the goal before claiming.",
    "目標を達成してから受け取ってください。",
  ],
  already_claimed: [
    "Este prêmio já foi enviado ao Correio.",
    "This reward was already sent to your mailbox.",
    "この報酬はすでにポストへ送付されています。",
  ],
} as const satisfies Record<string, TextRow>;

const ROWS: Readonly<Record<string, TextRow>> = ACTIVITY_TABLE;

/** Notebook lookups for one language; an immutable value made wherever one is needed. */
export class ActivityStrings {
  constructor(readonly locale: string) {}

  /**
   * The text of key in this language. No caller passes an unknown key except a day status the
   * server may add later; such a key is shown as itself rather than as an empty label.
   */
  get(key: string): string {
    const row = Object.hasOwn(ROWS, key) ? ROWS[key] : undefined;
    return row === undefined ? key : row[languageIndex(this.locale)];
  }

  /**
   * A calendar day's label: "Day 20" or, for an extra day, "Extra 7". Japanese counts days with
   * the counter after the number ("20日"), the extra mark following it ("7日 追加").
   */
  dayLabel(day: number | string, extra = false): string {
    if (languageIndex(this.locale) === 2)
      return extra ? `${day}${this.get("day")} ${this.get("bonus")}` : `${day}${this.get("day")}`;
    return `${this.get(extra ? "bonus" : "day")} ${day}`;
  }

  /** The notebook message of a server error code, or null when the main table should be used. */
  error(code: string): string | null {
    return Object.hasOwn(ROWS, code) ? this.get(code) : null;
  }
}
