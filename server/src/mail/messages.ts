// The texts of the code e-mails, in the player's language. The code stands on a line of its own and
// never in the subject, so that the outbox listing and mail previews do not show it.

type MailLanguage = "pt" | "en" | "ja";
export type CodePurpose = "link" | "recover" | "delete";

/** "pt-BR", "en_US", "ja" → the language of the mail; anything else is Japanese, the game's first language. */
export function mailLanguage(locale: string | null | undefined): MailLanguage {
  const l = (locale ?? "").slice(0, 2).toLowerCase();
  return l === "pt" || l === "en" ? l : "ja";
}

interface Texts {
  subject: Record<CodePurpose, string>;
  intro: Record<CodePurpose, string>;
  validity: (minutes: number) => string;
  ignore: string;
  signature: string;
}

const TEXTS: Record<MailLanguage, Texts> = {
  pt: {
    subject: {
      link: "Brisamar: confirme seu e-mail",
      recover: "Brisamar: recupere seu acesso",
      delete: "Brisamar: confirme a exclusão da conta",
    },
    intro: {
      link: "Use este código para salvar seu progresso com este e-mail:",
      recover: "Use este código para escolher uma nova senha:",
      delete: "Use este código para confirmar a exclusão da sua conta e de todo o seu progresso:",
    },
    validity: (m) => `O código vale por ${m} minutos e só pode ser usado uma vez.`,
    ignore: "Se você não pediu este código, ignore esta mensagem.",
    signature: "Brisamar — o café da estação",
  },
  en: {
    subject: {
      link: "Brisamar: confirm your email",
      recover: "Brisamar: recover your access",
      delete: "Brisamar: confirm deleting your account",
    },
    intro: {
      link: "Use this code to save your progress with this email:",
      recover: "Use this code to choose a new password:",
      delete: "Use this code to confirm deleting your account and all of your progress:",
    },
    validity: (m) => `The code is valid for ${m} minutes and can be used once.`,
    ignore: "If you did not ask for this code, ignore this message.",
    signature: "Brisamar — the station café",
  },
  ja: {
    subject: {
      link: "ブリサマール：メールアドレスの確認",
      recover: "ブリサマール：アカウントの復旧",
      delete: "ブリサマール：アカウント削除の確認",
    },
    intro: {
      link: "このメールアドレスで進行を保存するには、次のコードを入力してください：",
      recover: "新しいパスワードを設定するには、次のコードを入力してください：",
      delete: "アカウントとすべての進行の削除を確認するには、次のコードを入力してください：",
    },
    validity: (m) => `コードの有効期限は${m}分で、一度だけ使えます。`,
    ignore: "このコードに心当たりがない場合は、このメールを無視してください。",
    signature: "ブリサマール — 駅のカフェ",
  },
};

export function codeMail(
  purpose: CodePurpose,
  language: MailLanguage,
  code: string,
  minutes: number,
): { subject: string; text: string } {
  const t = TEXTS[language];
  return {
    subject: t.subject[purpose],
    text: [t.intro[purpose], "", code, "", t.validity(minutes), t.ignore, "", t.signature, ""].join("\n"),
  };
}
