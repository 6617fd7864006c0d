import type { GameClient } from "../../core/game_client";

const LANGS = [
  { code: "ja", label: "日本語", name: "日本語" },
  { code: "pt", label: "PT", name: "Português" },
  { code: "en", label: "EN", name: "English" },
] as const;

/**
 * The language selector: 日本語 · PT · EN, the current one highlighted; a tap switches the whole
 * app at once. Dark variant (cream text) over the welcome picture, light (ink) in the settings.
 */
export function LanguageSelector({ client, dark = false }: { client: GameClient; dark?: boolean }) {
  return (
    <div
      className={`gs-langs${dark ? " gs-langs--dark" : ""}`}
      role="group"
      aria-label="Language / Idioma / 言語"
    >
      {LANGS.map((l) => {
        const current = client.locale === l.code;
        return (
          <button
            key={l.code}
            type="button"
            lang={l.code === "pt" ? "pt-BR" : l.code}
            className="gs-lang"
            aria-pressed={current}
            aria-label={l.name}
            data-testid={`lang-${l.code}`}
            onClick={() => void client.setLanguage(l.code)}
          >
            {l.label}
          </button>
        );
      })}
    </div>
  );
}
