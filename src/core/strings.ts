/**
 * The game's fixed interface texts in Brazilian Portuguese, English and Japanese.
 *
 * Every row holds exactly three texts in the order pt, en, ja. Error codes raised by the rules, the
 * server or the store are keys of the same table, so a refusal is shown by looking its code up; a
 * code without a row of its own shows the generic "server_error" text. Placeholders in braces
 * ("{n}", "{item}", …) are left in place: the calling screen substitutes them.
 */

import { isMap } from "./json";

/**
 * These codes match the columns of TextRow one for one. The type is for callers: `languageIndex`
 * and `Strings` take any string, so a value outside this union still compiles there and lands in
 * the Japanese column. A fourth language would need a new member here, an entry in LANGUAGES, a
 * fourth text in each row, a branch in `languageIndex` and a wider return type, because a row
 * holds exactly three texts.
 */
export type Language = "pt" | "en" | "ja";

/** A row of the text table: Portuguese, English, Japanese. */
export type TextRow = readonly [pt: string, en: string, ja: string];

/**
 * The order is the column order of TextRow, so a code's position here equals what `languageIndex`
 * returns for it: "en" stands at position 1 and `languageIndex("en")` is 1. That agreement is kept
 * by hand, since neither is derived from the other. `readonly` binds the compiler only; at run
 * time all importers share this one array.
 */
export const LANGUAGES: readonly Language[] = ["pt", "en", "ja"];

/** Row index for a language code: Portuguese 0, English 1, Japanese (and every other code) 2. */
export function languageIndex(locale: string): 0 | 1 | 2 {
  // The comparison is exact and case-sensitive. A regional or upper-case form such as "pt-BR" or
  // "PT" does not match and falls through to column 2, so whoever passes the locale has to cut it
  // down to the bare code first.
  if (locale === "pt") return 0;
  if (locale === "en") return 1;
  // The catch-all keeps the result inside 0 to 2 for any input, the empty string included, so
  // indexing a three-text row with it cannot give undefined. It also makes Japanese the language
  // for unknown codes, the same last resort that `Strings.local` uses for maps.
  return 2;
}

/**
 * `satisfies` makes the compiler check that each row has exactly three texts, while `as const`
 * keeps the literal keys from which StringKey is built; a plain type annotation would widen the
 * keys to string. Labels are mostly written in camel case and codes with underscores, and both can
 * exist for one situation: `storageFull` only states that the pantry is full, `storage_full` also
 * tells the player what to do. A placeholder must be spelled alike in a row's three texts, since
 * the screen replaces it whatever the language. Renaming a code's key silently turns its message
 * into the generic one.
 */
export const STRING_TABLE = {
  forgetPending: ["Esquecer tentativa local", "Forget local attempt", "端末の未送信操作を破棄"],
  forgetPendingAsk: [
    "Não foi possível identificar a conta desta tentativa antiga. Esquecer remove apenas o comando guardado neste aparelho e recarrega o progresso salvo. Não desfaz ações já concluídas.",
    "The account for this old attempt could not be identified. Forgetting removes only the command stored on this device and reloads saved progress. It does not undo actions already completed.",
    "この古い操作のアカウントを特定できませんでした。破棄すると、この端末に保存された操作だけを削除し、保存済みの進行を読み込み直します。完了済みの操作は取り消されません。",
  ],
  pending_account_mismatch: [
    "Existe uma ação pendente de outra conta. Entre novamente na conta original para concluí-la com segurança.",
    "An action from another account is pending. Sign back into the original account to finish it safely.",
    "別のアカウントに未完了の操作があります。元のアカウントにログインし直して完了してください。",
  ],
  notebook: ["Caderno da estação", "Station notebook", "駅のノート"],
  notebookHint: [
    "Calendário, desafios, guias e ateliê",
    "Calendar, challenges, guides and atelier",
    "カレンダー、チャレンジ、ガイド、アトリエ",
  ],
  stationInterior: ["Interior da estação", "Station interior", "駅の中"],
  journeyMap: ["Mapa de Brisamar", "Map of Brisamar", "ブリサマールの地図"],
  resetMap: ["Ver o mapa inteiro", "Show the whole map", "地図全体を表示"],
  mapHint: [
    "Toque num capítulo para rever sua jornada.",
    "Tap a chapter to look back on your journey.",
    "チャプターをタップして旅をふり返ろう。",
  ],
  mapLocked: [
    "Conclua os capítulos anteriores para chegar aqui.",
    "Finish the earlier chapters to get here.",
    "前のチャプターを終えるとここへ進めます。",
  ],
  neighbors: ["Vizinhos", "Neighbours", "ご近所さん"],
  sound: ["Efeitos sonoros", "Sound effects", "効果音"],
  habits: ["Hábitos diários", "Daily habits", "毎日の習慣"],
  invalid_cosmetic: [
    "Essa moldura não está disponível.",
    "This frame is unavailable.",
    "このフレームは利用できません。",
  ],
  already_owned: [
    "Você já possui essa moldura.",
    "You already own this frame.",
    "このフレームは取得済みです。",
  ],
  cosmetic_not_owned: [
    "Adquira a moldura antes de equipar.",
    "Get the frame before equipping it.",
    "フレームを取得してから装備してください。",
  ],
  shop: ["Loja", "Shop", "ショップ"],
  shopSubtitle: [
    "Pérolas para recarregar energia, abrir bolhas e ampliar a despensa.",
    "Pearls for energy refills, bubbles and a bigger pantry.",
    "パールでエネルギー回復、バブル、収納の拡張ができます。",
  ],
  buy: ["Comprar", "Buy", "購入"],
  restorePurchases: ["Restaurar compras", "Restore purchases", "購入を復元"],
  shopUnavailable: [
    "A loja não está disponível agora.",
    "The shop is not available right now.",
    "ショップは現在ご利用いただけません。",
  ],
  thanks: ["Obrigado pela sua compra!", "Thank you for your purchase!", "ご購入ありがとうございます！"],
  compra_nao_iniciada: [
    "A compra não foi iniciada.",
    "The purchase did not start.",
    "購入を開始できませんでした。",
  ],
  compra_pendente: [
    "Aguardando confirmação da loja.",
    "Waiting for store confirmation.",
    "ストアの確認を待っています。",
  ],
  compra_cancelada: ["Compra cancelada.", "Purchase cancelled.", "購入がキャンセルされました。"],
  compra_falhou: [
    "Não foi possível concluir a compra.",
    "Could not complete the purchase.",
    "購入を完了できませんでした。",
  ],
  confirmacao_pendente: [
    "Sua compra está sendo confirmada.",
    "Your purchase is being verified.",
    "購入を確認中です。",
  ],
  store_unavailable: [
    "A loja não respondeu. Tente novamente.",
    "The store did not respond. Please try again.",
    "ストアが応答しません。もう一度お試しください。",
  ],
  newMail: ["Você tem correspondência nova.", "You have new mail.", "新しい手紙が届いています。"],
  account: ["Minha conta", "My account", "マイアカウント"],
  guest: ["Convidado", "Guest", "ゲスト"],
  saveAccount: ["Salvar progresso com e-mail", "Save progress with email", "メールで進行を保存"],
  login: ["Entrar", "Sign in", "ログイン"],
  loginWarning: [
    "Ao entrar, o progresso de convidado deste aparelho dá lugar ao da sua conta.",
    "Signing in replaces this device’s guest progress with your account’s progress.",
    "ログインすると、この端末のゲストの進行はアカウントの進行に置き換わります。",
  ],
  name: ["Nome", "Name", "名前"],
  email: ["E-mail", "Email", "メールアドレス"],
  password: ["Senha", "Password", "パスワード"],
  newPassword: ["Nova senha", "New password", "新しいパスワード"],
  sendCode: ["Enviar código", "Send code", "コードを送信"],
  code: ["Código", "Code", "コード"],
  codeSent: [
    "Enviamos um código para o seu e-mail.",
    "We sent a code to your email.",
    "メールにコードを送りました。",
  ],
  acceptTerms: [
    "Li e aceito os Termos de Uso e a Política de Privacidade.",
    "I have read and accept the Terms of Use and the Privacy Policy.",
    "利用規約とプライバシーポリシーを読み、同意します。",
  ],
  recover: ["Recuperar acesso", "Recover access", "アカウントを復旧"],
  deleteAccount: ["Excluir conta", "Delete account", "アカウントを削除"],
  deleteWarning: [
    "Excluir apaga sua conta e todo o seu progresso. Isso não pode ser desfeito.",
    "Deleting removes your account and all of your progress. This cannot be undone.",
    "削除するとアカウントとすべての進行が消え、元に戻せません。",
  ],
  deleteConfirm: [
    "Entendo e quero excluir minha conta.",
    "I understand and want to delete my account.",
    "内容を理解し、アカウントを削除します。",
  ],
  invalid_email: [
    "Confira o endereço de e-mail.",
    "Check the email address.",
    "メールアドレスをご確認ください。",
  ],
  invalid_password: [
    "Use pelo menos 8 caracteres. Se a senha for muito longa, reduza seu tamanho.",
    "Use at least 8 characters. If your password is too long, shorten it.",
    "8文字以上にしてください。長すぎる場合は短くしてください。",
  ],
  invalid_password_characters: [
    "A senha tem um caractere que não pode ser usado, como uma quebra de linha. Remova-o e tente de novo.",
    "The password contains a character that cannot be used, such as a line break. Remove it and try again.",
    "改行など、使えない文字がパスワードに含まれています。取り除いてもう一度お試しください。",
  ],
  invalid_name: [
    "Use um nome de 2 a 32 caracteres.",
    "Use a name of 2–32 characters.",
    "名前は2〜32文字にしてください。",
  ],
  invalid_code: [
    "Código inválido, expirado ou bloqueado. Peça um novo código.",
    "Invalid, expired or blocked code. Request a new code.",
    "コードが無効、期限切れ、またはロックされています。再発行してください。",
  ],
  invalid_credentials: [
    "E-mail ou senha incorretos.",
    "Incorrect email or password.",
    "メールアドレスまたはパスワードが違います。",
  ],
  email_in_use: [
    "Este e-mail já tem uma conta. Entre nela ou recupere o acesso.",
    "This email already has an account. Sign in or recover access.",
    "このメールにはアカウントがあります。ログインするか復旧してください。",
  ],
  terms_required: [
    "Leia e aceite os documentos para continuar.",
    "Read and accept the documents to continue.",
    "続行するには文書を読み、同意してください。",
  ],
  mail_unavailable: [
    "Não foi possível enviar o código agora. Tente novamente.",
    "Could not send the code now. Please try again.",
    "今はコードを送れません。もう一度お試しください。",
  ],
  session_busy: [
    "Sua conta está aberta em outro aparelho. Feche o jogo nele e tente novamente.",
    "Your account is open on another device. Close the game there and try again.",
    "別の端末でアカウントが開かれています。そちらを閉じて再試行してください。",
  ],
  social_unavailable: [
    "Este login está indisponível agora.",
    "This sign-in is currently unavailable.",
    "このログインは現在利用できません。",
  ],
  tagline: [
    "Toda receita guarda um segredo.",
    "Every recipe holds a secret.",
    "どのレシピにも、ひみつがある。",
  ],
  start: ["Começar", "Start", "はじめる"],
  continue: ["Continuar", "Continue", "つづける"],
  loading: ["Carregando…", "Loading…", "読み込み中…"],
  retry: ["Tentar de novo", "Try again", "もう一度"],
  offline: [
    "Sem conexão. Seu progresso está guardado.",
    "Offline. Your progress is saved.",
    "接続できません。進行は保存されています。",
  ],
  kitchen: ["Cozinha", "Kitchen", "キッチン"],
  station: ["Estação", "Station", "駅"],
  mail: ["Correio", "Mail", "ポスト"],
  journal: ["Diário", "Journal", "日誌"],
  settings: ["Configurações", "Settings", "設定"],
  language: ["Idioma", "Language", "言語"],
  haptics: ["Vibração", "Haptics", "振動"],
  close: ["Fechar", "Close", "閉じる"],
  coins: ["Moedas", "Coins", "コイン"],
  pearls: ["Pérolas", "Pearls", "パール"],
  energy: ["Energia", "Energy", "エネルギー"],
  serve: ["Servir", "Serve", "届ける"],
  order: ["Pedido", "Order", "注文"],
  mergeHint: [
    "Arraste dois itens iguais um sobre o outro para mesclar.",
    "Drag two matching items together to merge them.",
    "同じもの2つを重ねて合成しよう。",
  ],
  produceHint: [
    "Toque num gerador para produzir.",
    "Tap a generator to make something.",
    "生産器をタップして作ろう。",
  ],
  serveHint: [
    "Pedido pronto! Toque em Servir.",
    "Order ready! Tap Serve.",
    "注文がそろいました！「届ける」をタップ。",
  ],
  nextHint: [
    "Junte moedas para a próxima tarefa da estação.",
    "Collect coins for the next station task.",
    "コインを集めて、次の駅の作業へ。",
  ],
  emptyCell: ["Espaço vazio", "Empty space", "空きマス"],
  level: ["Nível", "Level", "レベル"],
  pantry: ["Despensa", "Pantry", "収納"],
  store: ["Guardar", "Store", "しまう"],
  discard: ["Descartar", "Discard", "捨てる"],
  discardAsk: ["Descartar este ingrediente?", "Discard this ingredient?", "この材料を捨てますか？"],
  cancel: ["Cancelar", "Cancel", "キャンセル"],
  confirm: ["Confirmar", "Confirm", "決定"],
  emptyPantry: ["A despensa está vazia.", "The pantry is empty.", "収納は空っぽです。"],
  claim: ["Resgatar", "Claim", "受け取る"],
  claimAll: ["Resgatar tudo", "Claim all", "すべて受け取る"],
  claimed: ["Resgatado", "Claimed", "受け取り済み"],
  expired: ["Expirado", "Expired", "期限切れ"],
  team: ["Equipe Brisamar", "Brisamar team", "ブリサマールチーム"],
  emptyMail: [
    "O próximo trem pode trazer uma surpresa.",
    "The next train may bring a surprise.",
    "次の列車がなにか届けてくれるかも。",
  ],
  received: ["Recebido!", "Received!", "受け取りました！"],
  chapter: ["Capítulo", "Chapter", "チャプター"],
  renovate: ["Reformar", "Renovate", "改装する"],
  chooseDecor: ["Escolha o estilo", "Choose the style", "スタイルを選ぼう"],
  decor0: ["Azul-mar", "Sea teal", "海のティール"],
  decor1: ["Coral do pôr do sol", "Sunset coral", "夕焼けコーラル"],
  decor2: ["Jardim florido", "Blooming garden", "花の庭"],
  story: ["Cartas da estação", "Letters from the station", "駅からの手紙"],
  storyEnd: [
    "Você restaurou tudo por enquanto. Novas cartas em breve!",
    "You have restored everything for now. New letters soon!",
    "いまはすべて改装できました。新しい手紙をお楽しみに！",
  ],
  missions: ["Missões", "Missions", "ミッション"],
  merges: ["Mesclar ingredientes", "Merge ingredients", "材料を合成する"],
  orders: ["Servir pedidos", "Serve orders", "注文を届ける"],
  sentMail: [
    "Seu presente está esperando no Correio.",
    "Your gift is waiting in the mail.",
    "プレゼントがポストで待っています。",
  ],
  collection: ["Livro de receitas", "Recipe book", "レシピ帳"],
  locked: [
    "Continue restaurando para descobrir.",
    "Keep restoring to discover more.",
    "改装を進めて発見しよう。",
  ],
  refill: ["Hora de recarregar", "Time to recharge", "エネルギー回復"],
  refillAsk: [
    "Usar pérolas para recuperar a energia?",
    "Use pearls to restore energy?",
    "パールでエネルギーを回復しますか？",
  ],
  refillFree: ["Grátis", "Free", "無料"],
  resting: ["Descansando", "Resting", "休憩中"],
  board_full: [
    "Tabuleiro cheio. Mescle ou guarde um ingrediente.",
    "Board full. Merge or store an ingredient.",
    "ボードがいっぱいです。合成するか収納しましょう。",
  ],
  no_energy: [
    "A energia está se recuperando. Faça uma pausa ou recarregue.",
    "Energy is recovering. Take a break or refill.",
    "エネルギー回復中です。少し待つか回復しましょう。",
  ],
  no_coins: [
    "Atenda mais pedidos para juntar moedas.",
    "Serve more orders to earn coins.",
    "注文を届けてコインを集めましょう。",
  ],
  no_pearls: [
    "Você ainda não tem pérolas suficientes.",
    "You do not have enough pearls yet.",
    "パールが足りません。",
  ],
  order_incomplete: [
    "Ainda falta um ingrediente neste pedido.",
    "This order still needs an ingredient.",
    "この注文にはまだ材料が必要です。",
  ],
  producer_resting: [
    "Este produtor precisa de uma pequena pausa.",
    "This producer needs a short break.",
    "この生産器は少し休憩が必要です。",
  ],
  storage_full: [
    "A despensa está cheia. Retire um ingrediente.",
    "The pantry is full. Retrieve an ingredient.",
    "収納がいっぱいです。材料を取り出しましょう。",
  ],
  price_changed: [
    "O valor mudou. Confira antes de confirmar.",
    "The price changed. Check before confirming.",
    "価格が変わりました。確認してください。",
  ],
  energy_full: ["Sua energia já está cheia.", "Your energy is already full.", "エネルギーは満タンです。"],
  version_conflict: [
    "O progresso foi atualizado. Confira o tabuleiro.",
    "Progress was updated. Check your board.",
    "進行が更新されました。ボードを確認してください。",
  ],
  unauthorized: [
    "Sua sessão precisa ser recuperada.",
    "Your session needs to be recovered.",
    "セッションの復旧が必要です。",
  ],
  account_link_required: [
    "Vincule sua conta para continuar com este progresso.",
    "Link your account to continue with this progress.",
    "この進行を続けるにはアカウント連携が必要です。",
  ],
  rate_limited: [
    "Só um instante. Tente novamente em breve.",
    "One moment. Please try again shortly.",
    "少し待ってからもう一度お試しください。",
  ],
  server_error: [
    "Não foi possível concluir. Tente novamente.",
    "Could not complete this action. Please try again.",
    "完了できませんでした。もう一度お試しください。",
  ],
  saved: ["Progresso salvo", "Progress saved", "進行は保存済みです"],
  gifts: ["Presentes", "Gifts", "プレゼント"],
  updates: ["Atualizações", "Updates", "アップデート"],
  updateReady: [
    "Versão {v} pronta para instalar.",
    "Version {v} is ready to install.",
    "バージョン{v}をインストールできます。",
  ],
  install: ["Instalar", "Install", "インストール"],
  upToDate: ["Você está com a versão mais recente.", "You have the latest version.", "最新バージョンです。"],
  downloading: ["Baixando", "Downloading", "ダウンロード中"],
  boardFull: [
    "O tabuleiro está cheio! Libere um espaço primeiro.",
    "The board is full! Free up a space first.",
    "ボードがいっぱい！先に空きを作ろう。",
  ],
  sealedHint: [
    "Preso: arraste outro {item} igual por cima para soltar.",
    "Stuck: drag another matching {item} onto it to free it.",
    "固定中：同じ{item}を重ねると外れます。",
  ],
  genUp: [
    "Gerador melhorado! Agora ele rende mais.",
    "Generator upgraded! It makes more now.",
    "生産器がパワーアップ！",
  ],
  reviewHamper: [
    "Os clientes adoraram! Uma cesta de elogios chegou aos seus presentes.",
    "Your guests loved it! A compliment hamper is in your gifts.",
    "お客さんからほめ言葉のバスケットが届きました！",
  ],
  reviewHint: [
    "Pedidos com estrela rendem elogios. Junte o bastante e ganhe uma cesta.",
    "Starred orders earn compliments. Collect enough for a hamper.",
    "星つきの注文でほめ言葉がたまり、いっぱいになるとバスケットが届きます。",
  ],
  levelUp: ["Nível {n}!", "Level {n}!", "レベル{n}！"],
  levelGifts: ["Presentes para você:", "Gifts for you:", "プレゼントをどうぞ："],
  yay: ["Oba!", "Yay!", "やった！"],
  bubbleTitle: ["Uma bolha surpresa!", "A surprise bubble!", "サプライズバブル！"],
  bubbleBody: [
    "Fique com ele antes que a bolha estoure. Depois, ele vira uma moeda.",
    "Keep it before the bubble pops. After that, it turns into a coin.",
    "はじける前に手に入れよう。はじけるとコインになります。",
  ],
  bubbleLeave: ["Deixar", "Leave it", "見送る"],
  bubbleShort: [
    "Numa bolha: pegue antes que estoure.",
    "In a bubble: get it before it pops.",
    "バブルの中：はじける前に手に入れよう。",
  ],
  restingTitle: ["Hora do descanso", "Taking a break", "ひと休み中"],
  restingBody: [
    "Este gerador volta em {time}. Quer acelerar?",
    "This generator is back in {time}. Speed it up?",
    "この生産器は{time}で戻ります。早めますか？",
  ],
  wait: ["Esperar", "Wait", "待つ"],
  sold: ["{item} vendido.", "{item} sold.", "{item}を売りました。"],
  undo: ["Desfazer", "Undo", "元に戻す"],
  storageFull: ["A despensa está cheia.", "The pantry is full.", "収納がいっぱいです。"],
  pantryHint: [
    "Toque num ingrediente para trazê-lo de volta ao tabuleiro.",
    "Tap an ingredient to bring it back to the board.",
    "材料をタップしてボードに戻そう。",
  ],
  genInfo: [
    "Toque para produzir (1 energia). Mescle dois iguais para melhorar. Produz: {chains}.",
    "Tap to produce (1 energy). Merge two of the same to upgrade. Makes: {chains}.",
    "タップで生産（エネルギー1）。同じもの2つで強化。生産品：{chains}。",
  ],
  chainInfo: [
    "Mescle dois iguais para chegar ao próximo nível.",
    "Merge two of the same to reach the next level.",
    "同じもの2つを合成すると次のレベルに。",
  ],
  taskReady: [
    "Tarefa pronta! Vá à estação.",
    "Task ready! Go to the station.",
    "作業ができます！駅へ行こう。",
  ],
  tutMerge: [
    "Arraste um café sobre o outro para mesclar.",
    "Drag one coffee onto the other to merge them.",
    "コーヒーを重ねて合成しよう。",
  ],
  tutServe: [
    "Um pedido está pronto! Toque em Servir.",
    "An order is ready! Tap Serve.",
    "注文がそろいました！「届ける」をタップ。",
  ],
  tutProduce: [
    "Toque na cafeteira para preparar algo novo.",
    "Tap the coffee maker to make something new.",
    "コーヒーメーカーをタップして作ろう。",
  ],
  tutTask: [
    "Você tem moedas para uma tarefa! Vá à estação.",
    "You have coins for a task! Visit the station.",
    "作業に使えるコインがあります！駅へ行こう。",
  ],
  boardHint: [
    "Toque num item para ver detalhes. Arraste iguais para mesclar.",
    "Tap an item for details. Drag matching ones together to merge.",
    "アイテムをタップで詳細。同じものを重ねて合成。",
  ],
  crate: ["Caixote", "Crate", "木箱"],
  crateHint: [
    "Mescle algo ao lado para abrir este caixote.",
    "Merge something next to it to open this crate.",
    "となりで合成すると木箱が開きます。",
  ],
  genLine: [
    "Gerador · {left} toques antes de descansar",
    "Generator · {left} taps before resting",
    "生産器・休憩まであと{left}回",
  ],
  chestLine: [
    "Toque para abrir e pegar o que tem dentro.",
    "Tap to open it and take what is inside.",
    "タップして中身を取り出そう。",
  ],
  collectLine: ["Toque para coletar.", "Tap to collect.", "タップして受け取ろう。"],
  levelOf: ["Nível {l} de {max}", "Level {l} of {max}", "レベル{l}／{max}"],
  skip: ["Pular", "Skip", "スキップ"],
  nextTask: ["Próxima tarefa", "Next task", "次の作業"],
  chooseStyle: ["Você escolhe o estilo", "You pick the style", "スタイルを選べます"],
  doTask: ["Fazer a tarefa", "Do the task", "作業する"],
  needCoins: [
    "Faltam {n} moedas — vá à cozinha",
    "{n} more coins — go to the kitchen",
    "あと{n}コイン — キッチンへ",
  ],
  chapterDone: ["Capítulo concluído!", "Chapter complete!", "チャプタークリア！"],
  chapterGift: [
    "Um presente do capítulo espera por você na caixa de presentes.",
    "A chapter gift is waiting in your gift box.",
    "チャプターのプレゼントがプレゼント箱に届きました。",
  ],
  replayStory: ["Rever a história", "Replay the story", "物語をふり返る"],
  replayEmpty: [
    "Conclua uma tarefa para rever a história.",
    "Finish a task to replay its story.",
    "作業を終えると物語をふり返れます。",
  ],
  refillFreeToday: [
    "A primeira recarga do dia é grátis: +{n} de energia agora?",
    "The first refill of the day is free: +{n} energy now?",
    "今日最初の回復は無料：エネルギー+{n}しますか？",
  ],
  music: ["Música", "Music", "音楽"],
  not_bubble: ["A bolha já estourou.", "The bubble already popped.", "バブルはもうはじけました。"],
  empty_chest: ["Está vazio.", "It is empty.", "空っぽです。"],
  no_gift: ["Nenhum presente esperando.", "No gifts waiting.", "待っているプレゼントはありません。"],
  nothing_to_undo: ["Nada para desfazer.", "Nothing to undo.", "元に戻せるものはありません。"],
  not_resting: ["O gerador já está pronto.", "The generator is already ready.", "生産器はもう使えます。"],
  invalid_choice: ["Escolha um estilo.", "Choose a style.", "スタイルを選んでください。"],
  story_complete: [
    "A história deste livro acabou. Novas cartas em breve!",
    "This book’s story is complete. New letters soon!",
    "この巻の物語はおしまい。新しい手紙をお楽しみに！",
  ],
  max_slots: [
    "A despensa já está no tamanho máximo.",
    "The pantry is already at its maximum size.",
    "収納はすでに最大です。",
  ],
  // ---- hints when the board stalls, the orders strip's edge marker, the chapter's reveal
  stallServe: [
    "Tudo descansando: sirva o pedido pronto!",
    "Everything is resting: serve the ready order!",
    "みんな休憩中。そろった注文を届けよう！",
  ],
  stallCollect: [
    "Enquanto tudo descansa, toque para coletar.",
    "While everything rests, tap to collect.",
    "休憩のあいだに、タップして受け取ろう。",
  ],
  stallChest: [
    "Enquanto tudo descansa, abra o baú.",
    "While everything rests, open the chest.",
    "休憩のあいだに、箱を開けよう。",
  ],
  stallGift: [
    "Enquanto tudo descansa, pegue um presente da caixa.",
    "While everything rests, take a gift from the gift box.",
    "休憩のあいだに、プレゼント箱から受け取ろう。",
  ],
  stallPantry: [
    "Tudo descansando. Tire algo da despensa, ou espere: {item} volta em {time}.",
    "Everything is resting. Take something from the pantry, or wait: {item} is back in {time}.",
    "みんな休憩中。収納から取り出すか、{item}を待とう（あと{time}）。",
  ],
  stallWait: [
    "Tudo descansando. {item}: volta em {time}. Espere, ou toque para pular com pérolas.",
    "Everything is resting. {item}: back in {time}. Wait, or tap it to skip with pearls.",
    "みんな休憩中。{item}：あと{time}。待つか、タップしてパールでスキップ。",
  ],
  readyOffscreen: ["Pedido pronto", "Order ready", "注文がそろいました"],
  chapterRevealed: ["A estação mudou!", "The station has changed!", "駅が生まれ変わりました！"],
  nextChapter: ["Próximo capítulo", "Next chapter", "次のチャプター"],

  // Error codes of the rules, the server and the client that have no row above. Two codes share
  // their key with a label ("locked", "expired"): `Strings.error` shows their own rows instead.
  invalid_action: [
    "Essa jogada não é possível agora.",
    "That move is not possible right now.",
    "今はその操作はできません。",
  ],
  invalid_cell: [
    "Esse espaço não existe no tabuleiro.",
    "That space is not on the board.",
    "そのマスはボードにありません。",
  ],
  empty_cell: [
    "Não há nada nesse espaço.",
    "There is nothing in that space.",
    "そのマスには何もありません。",
  ],
  same_cell: [
    "Escolha outro espaço para mover.",
    "Choose another space to move to.",
    "別のマスを選んで移動しましょう。",
  ],
  not_producer: [
    "Só geradores produzem ingredientes.",
    "Only generators make ingredients.",
    "材料を作れるのは生産器だけです。",
  ],
  order_missing: [
    "Esse pedido não está mais no quadro.",
    "That order is no longer on the board.",
    "その注文はもうありません。",
  ],
  not_collectable: ["Isso não pode ser recolhido.", "That cannot be collected.", "それは回収できません。"],
  not_chest: ["Isso não é um baú.", "That is not a chest.", "それは宝箱ではありません。"],
  not_sellable: ["Isso não pode ser vendido.", "That cannot be sold.", "それは売れません。"],
  confirmation_required: [
    "Confirme antes de continuar.",
    "Please confirm before you continue.",
    "続ける前に確認してください。",
  ],
  invalid_slot: [
    "Esse espaço da despensa não existe.",
    "That pantry slot does not exist.",
    "その収納枠はありません。",
  ],
  item_locked: [
    "Este ingrediente está preso. Solte-o primeiro.",
    "This ingredient is stuck. Free it first.",
    "この材料は固定されています。先に外しましょう。",
  ],
  letter_expired: ["Esta carta expirou.", "This letter has expired.", "この手紙は期限切れです。"],
  letter_unavailable: [
    "Esta carta já foi aberta ou não está mais aqui.",
    "This letter was already opened or is no longer here.",
    "この手紙は受け取り済みか、もうありません。",
  ],
  already_linked: [
    "Este progresso já está salvo em uma conta.",
    "This progress is already saved to an account.",
    "この進行はすでにアカウントに保存されています。",
  ],
  unknown_product: [
    "Este pacote não está mais à venda.",
    "This pack is no longer for sale.",
    "このパックは販売されていません。",
  ],
  unknown_player: [
    "Este progresso não foi encontrado no servidor.",
    "This progress was not found on the server.",
    "この進行はサーバーに見つかりませんでした。",
  ],
  not_found: [
    "O servidor não encontrou o que foi pedido.",
    "The server could not find what was asked for.",
    "サーバーで見つかりませんでした。",
  ],
  invalid_request: [
    "O servidor recusou este pedido. Atualize o jogo e tente novamente.",
    "The server refused this request. Update the game and try again.",
    "サーバーがこのリクエストを受け付けませんでした。ゲームを更新してもう一度お試しください。",
  ],
  invalid_json: [
    "O servidor não conseguiu ler o pedido. Atualize o jogo e tente novamente.",
    "The server could not read the request. Update the game and try again.",
    "サーバーがリクエストを読めませんでした。ゲームを更新してもう一度お試しください。",
  ],
  payload_too_large: [
    "O pedido ficou grande demais para o servidor. Tente de novo com menos de uma vez.",
    "The request was too large for the server. Try again with less at once.",
    "リクエストが大きすぎます。少しずつもう一度お試しください。",
  ],
  unsupported_media_type: [
    "O servidor não entendeu o formato do pedido. Atualize o jogo.",
    "The server did not understand the request. Update the game.",
    "サーバーがリクエストの形式を理解できませんでした。ゲームを更新してください。",
  ],
  request_timeout: [
    "O pedido demorou demais para chegar ao servidor. Tente novamente.",
    "The request took too long to reach the server. Please try again.",
    "リクエストがサーバーに届くまでに時間がかかりすぎました。もう一度お試しください。",
  ],
  headers_too_large: [
    "O servidor recusou o pedido por ser grande demais. Atualize o jogo e tente novamente.",
    "The server refused the request as too large. Update the game and try again.",
    "リクエストが大きすぎるため拒否されました。ゲームを更新してもう一度お試しください。",
  ],
  invalid_url: [
    "O jogo pediu um endereço que o servidor não conhece. Atualize o jogo.",
    "The game asked for an address the server does not know. Update the game.",
    "サーバーが知らないアドレスへのリクエストでした。ゲームを更新してください。",
  ],
  unavailable: [
    "O servidor está indisponível por um momento. Seu progresso está guardado e será enviado.",
    "The server is briefly unavailable. Your progress is saved and will be sent.",
    "サーバーが一時的に利用できません。進行は保存され、あとで送信されます。",
  ],
  open_elsewhere: [
    "Brisamar está aberto em outra aba. Seu progresso continua lá.",
    "Brisamar is open in another tab. Your progress continues there.",
    "ブリサマールは別のタブで開いています。進行はそちらで続いています。",
  ],
  continueHere: ["Continuar aqui", "Continue here", "ここで続ける"],
  takingOver: [
    "Esperando a outra aba guardar tudo… Se ela não responder, feche-a.",
    "Waiting for the other tab to save… If it does not respond, close it.",
    "別のタブの保存を待っています…応答がない場合は閉じてください。",
  ],

  // Fitting every phone: the landscape hint, the account form's rule and confirmation, the web shop.
  rotateHint: [
    "Vire o celular na vertical para um tabuleiro maior.",
    "Turn your phone upright for a bigger board.",
    "スマホを縦にすると、ボードが大きくなります。",
  ],
  passwordRule: [
    "Pelo menos 8 caracteres, e não uma senha muito comum.",
    "At least 8 characters, and not a very common password.",
    "8文字以上で、よく使われるパスワードは避けてください。",
  ],
  linkedAs: [
    "Progresso salvo na conta {email}.",
    "Progress saved to the account {email}.",
    "進行をアカウント{email}に保存しました。",
  ],
  shopAppOnly: [
    "As pérolas são compradas no app Brisamar para Android.",
    "Pearls are bought in the Brisamar app for Android.",
    "パールはAndroid版ブリサマールのアプリで購入できます。",
  ],
} as const satisfies Record<string, TextRow>;

/** Error codes whose key is also a label's: shown through a row of their own. */
const ERROR_ROWS: Readonly<Record<string, StringKeyOf>> = {
  locked: "item_locked",
  expired: "letter_expired",
};

/**
 * Types the values of ERROR_ROWS, so redirecting a code to a row that does not exist fails to
 * compile. The keys of that map stay plain strings, because codes arrive as run-time text. Type
 * aliases may be used above their declaration, which is why ERROR_ROWS can name this one before it
 * appears.
 */
type StringKeyOf = keyof typeof STRING_TABLE;

/**
 * The union of all row keys, derived from the table so that it follows each row added or removed.
 * Code that declares its keys with this type has misspellings caught by the compiler.
 * `Strings.get` accepts any string instead, as it must also take codes known only at run time, so
 * a misspelled literal passed straight to it compiles and shows the generic text.
 */
export type StringKey = keyof typeof STRING_TABLE;

/**
 * The same object as STRING_TABLE under a wider type, not a copy, so that an arbitrary string can
 * be used as a key. The price is that the type promises a row for whatever key is asked for, while
 * an unlisted key has none. Reads therefore go through `Object.hasOwn` first, and new lookups need
 * the same check.
 */
const ROWS: Readonly<Record<string, TextRow>> = STRING_TABLE;
/**
 * Read by its literal key from the typed table, so deleting or renaming the "server_error" row
 * breaks the build here instead of leaving `get` with nothing to fall back on. The row is picked
 * once at load; the language is chosen later, at each lookup.
 */
const FALLBACK: TextRow = STRING_TABLE.server_error;

/** Lookups for one language. Cheap to make: build one from the client's current locale where needed. */
export class Strings {
  /**
   * The locale is kept exactly as given, neither checked nor normalised. `index` maps it to a
   * column, while `local` uses the raw text as a map key, so for "fr" the table shows Japanese but
   * a map with an "fr" entry still shows that entry. As the field is readonly, a change of
   * language needs a new instance; one kept from before goes on answering in the old language.
   */
  constructor(readonly locale: string) {}

  /**
   * Worked out from the locale on each read, so there is no second stored value that could
   * disagree with it. `get` relies on the result being 0, 1 or 2. `local` does not use it, because
   * the maps it reads are keyed by language code and not by position.
   */
  get index(): 0 | 1 | 2 {
    return languageIndex(this.locale);
  }

  /** The text of key; a key without a row (such as an unlisted error code) shows "server_error". */
  get(key: string): string {
    // The own-property check matters because key can be any text. A plain object also answers to
    // inherited names: `ROWS["toString"]` would be a function, the fallback would not apply, and
    // indexing that function by column would give undefined where the caller expects a string.
    // With the check, such a key counts as having no row.
    const row = Object.hasOwn(ROWS, key) ? ROWS[key] : undefined;
    // The parentheses make the column apply to whichever row was chosen; without them only the
    // fallback would be indexed and a found row would be returned whole. In English,
    // "storage_full" finds its row and column 1 gives "The pantry is full. Retrieve an
    // ingredient.", while an unlisted "foo" gives "Could not complete this action. Please try
    // again." Braced placeholders come back unreplaced.
    return (row ?? FALLBACK)[this.index];
  }

  /**
   * The text of an error code: its own row, or for a code that shares its key with a label, the
   * code's own row; a code without any shows the "server_error" text.
   */
  error(code: string): string {
    // A code listed in ERROR_ROWS is swapped for its target key, and any other code goes to `get`
    // unchanged. In English `error("locked")` reads the "item_locked" row and gives "This
    // ingredient is stuck. Free it first.", where `get("locked")` would give the label "Keep
    // restoring to discover more." The redirect is a single step, as its result goes to `get` and
    // not back here. A new code that has the same name as a label needs an entry in ERROR_ROWS, or
    // the player sees the label as the error message. The own-property check is what makes the `!`
    // hold.
    return this.get(Object.hasOwn(ERROR_ROWS, code) ? ERROR_ROWS[code]! : code);
  }

  /** True when key has a row of its own (it is not shown through the "server_error" fallback). */
  static has(key: string): boolean {
    // Lets a caller tell a real row from the generic answer, which the text returned by `get` does
    // not reveal. It is static because the presence of a row does not depend on the language.
    // ERROR_ROWS plays no part: `has("locked")` is true on account of the label's row.
    // "server_error" itself counts as present too, being an ordinary row.
    return Object.hasOwn(ROWS, key);
  }

  /**
   * A localised value: a map's entry for the current language, else its "ja" entry, else "".
   * Any other value is shown as its own text form.
   */
  local(value: unknown): string {
    // Maps are handled before the general conversion at the end, since `String` on a plain object
    // gives "[object Object]" and not one of its texts. These values carry their own translations
    // and do not come from the table, so nothing on this path shows the "server_error" text: a
    // missing translation ends as an empty string.
    if (isMap(value)) {
      const map = value;
      // The lookup uses the raw locale, so the map's keys must be spelled the same way as the
      // locale. With the locale "en", `{ pt: "Mar", ja: "海" }` has no own entry and the search
      // moves on to Japanese; the Portuguese text is not tried. The own-property check keeps a
      // locale that happens to equal an inherited name from picking up a function.
      const own = Object.hasOwn(map, this.locale) ? map[this.locale] : undefined;
      // Null counts as missing, just like an absent key, so a translation left null still falls
      // back. Other falsy values do not: with the locale "en", `{ en: "", ja: "海" }` gives the
      // empty string. Replacing the two comparisons with a truthiness test would change that, and
      // would also drop an entry of 0, which now shows as "0".
      if (own !== undefined && own !== null) return String(own);
      // Reached only when the current language has no usable entry. For the locale "ja" this
      // repeats the lookup that has just failed, finds the same missing or null entry and ends at
      // the empty string, so that language needs no case of its own.
      const ja = Object.hasOwn(map, "ja") ? map.ja : undefined;
      // The same rule as for the current language: null is missing, while an empty text is
      // accepted as it stands. Keep the two conditions alike, or the meaning of an entry would
      // depend on which language it was reached through.
      if (ja !== undefined && ja !== null) return String(ja);
      // A map can hold texts and still end here: `{ pt: "Mar" }` read with the locale "en" gives
      // the empty string, because only the current language and Japanese are consulted. A screen
      // that must show something has to test for the empty result itself.
      return "";
    }
    // Without this line `String` would turn a missing value into the words "null" or "undefined"
    // on the player's screen. Returning the empty string lets callers pass an optional field
    // directly and receive a string in either case.
    if (value === undefined || value === null) return "";
    // A string passes through unchanged, and 0 or false become "0" and "false" instead of being
    // treated as missing. The value's type is unknown here, and `String` converts primitives of
    // any kind without relying on a method of the value. The result is the same for all languages,
    // so text that should be translated has to arrive as a map.
    return String(value);
  }
}
