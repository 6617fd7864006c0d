/**
 * The toolkit's own few texts (used by its standard pieces where the caller gives none), in the
 * supported locales. Looked up with the locale that react-aria's I18nProvider holds.
 *
 *   const { locale } = useLocale(); toolkitText(locale, "dismiss")
 */
const table = {
  dismiss: ["Dispensar", "Dismiss", "閉じる"],
  close: ["Fechar", "Close", "閉じる"],
  loading: ["Carregando", "Loading", "読み込み中"],
} as const;

type ToolkitTextKey = keyof typeof table;

export function toolkitText(locale: string, key: ToolkitTextKey): string {
  const lang = locale.toLowerCase();
  const i = lang.startsWith("pt") ? 0 : lang.startsWith("en") ? 1 : 2;
  return table[key][i];
}
