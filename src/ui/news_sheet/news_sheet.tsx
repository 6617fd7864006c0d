/*
 * Shows release news in a sheet, either the full history loaded from a source or a list handed in
 * by the caller. The automatic path asks the source for unseen releases, opens the sheet expanded
 * with them, and marks them seen only once the sheet has closed. Inside the sheet, a load state
 * picks between spinner, message with retry, and cards, while a selected release narrows the list
 * to one card. Each card fetches its own picture through the same source and shows a placeholder
 * until bytes arrive.
 */
import { useEffect, useState } from "react";
import { GameNews, type NewsRelease } from "../../core/game_news";
import { Sprite } from "../art";
import { newsText, type NewsTextKey } from "./texts";
import {
  Button,
  Icon,
  IconButton,
  SheetFrame,
  Spinner,
  colors,
  fonts,
  hasOpenRoutes,
  showSheet,
  useMounted,
} from "../toolkit";

/** What the sheet needs of a news source (`GameNews.standard` in the app, a fake in tests). */
export interface NewsSource {
  load(): Promise<NewsRelease[]>;
  /**
   * An empty list means there is nothing to show, and the automatic path then ends without opening
   * the sheet.
   */
  unseen(): Promise<NewsRelease[]>;
  markSeen(): Promise<void>;
  /**
   * Null, an empty array and a rejection all leave the placeholder in place, so a release without
   * a picture needs no special handling.
   */
  image(release: NewsRelease): Promise<Uint8Array | null>;
}

export interface GameNewsOptions {
  source?: NewsSource;
  /**
   * Null or absent makes the sheet load the history itself; a list, even an empty one, is shown as
   * given without a first load.
   */
  releases?: NewsRelease[] | null;
  expanded?: boolean;
}

/**
 * Opens the news sheet (94 % of the height) and waits until it is closed.
 *
 *   await showGameNews(client.locale);                                   // the history, "read" per card
 *   await showGameNews(locale, { releases: unseen, expanded: true });   // given releases, open
 */
export async function showGameNews(locale: string, options: GameNewsOptions = {}): Promise<void> {
  const source = options.source ?? GameNews.standard;
  await showSheet(
    (close) => (
      <GameNewsSheet
        locale={locale}
        source={source}
        releases={options.releases ?? null}
        expanded={options.expanded ?? false}
        onClose={() => close()}
      />
    ),
    { maxHeight: 0.94, testId: "news-sheet" },
  );
}

/**
 * Shared by all callers in this module, so two overlapping automatic calls cannot both open a
 * sheet while the first still waits for its source or for the player.
 */
let _showing = false;

/**
 * Shows the releases the player has not seen, once, when nothing else covers the screen and
 * `canShow` agrees; marks them seen after the sheet closes. True when it showed news.
 */
export async function maybeShowGameNews(
  locale: string,
  canShow: () => boolean,
  source: NewsSource = GameNews.standard,
): Promise<boolean> {
  if (_showing) return false;
  // Kept as a function because it is evaluated twice, before and after the wait for the source.
  const eligible = () => !hasOpenRoutes() && canShow();
  if (!eligible()) return false;
  _showing = true;
  try {
    const unseen = await source.unseen();
    // The wait above gives other screens time to open, so eligibility is tested again; without
    // this the news could appear on top of a dialog that was opened meanwhile.
    if (unseen.length === 0 || !eligible()) return false;
    await showGameNews(locale, { source, releases: unseen, expanded: true });
    // Runs after the sheet has closed, so news whose sheet never opened stays unseen and can be
    // offered on a later call.
    await source.markSeen();
    return true;
  } catch {
    return false;
  } finally {
    // Reached on every way out of the try block, including the early return and a failure;
    // otherwise one rejected request would block automatic news for as long as the module lives.
    _showing = false;
  }
}

/**
 * The list exists only in the done state, so the type checker forces loading and failure to be
 * handled before any release is read.
 */
type History = { status: "loading" } | { status: "done"; list: NewsRelease[] } | { status: "failed" };

export function GameNewsSheet(props: {
  locale: string;
  source: NewsSource;
  releases: NewsRelease[] | null;
  expanded: boolean;
  onClose: () => void;
}) {
  const { locale, source, releases, expanded } = props;
  const mounted = useMounted();
  // Given releases start out as done, which avoids a flash of the spinner on the first render.
  const [history, setHistory] = useState<History>(() =>
    releases ? { status: "done", list: releases } : { status: "loading" },
  );
  const [selected, setSelected] = useState<NewsRelease | null>(null);
  // Counts presses of retry; being an effect dependency, each increment starts a new load.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Given releases need no load at first, but a retry does go to the source. With an empty given
    // list, attempt 0 shows the empty message, and pressing retry makes it 1 and loads the
    // history.
    if (releases && attempt === 0) return;
    setHistory({ status: "loading" });
    // Belongs to this run of the effect alone: once a retry or a new source replaces the run, its
    // late answer is dropped instead of overwriting the newer state.
    let live = true;
    source.load().then(
      (list) => live && mounted() && setHistory({ status: "done", list }),
      () => live && mounted() && setHistory({ status: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [source, releases, attempt, mounted]);

  const text = (key: NewsTextKey) => newsText(locale, key);
  const leading = selected ? (
    <IconButton label={text("back")} onPress={() => setSelected(null)} testId="news-back">
      <Icon name="arrow_back" />
    </IconButton>
  ) : (
    <Sprite index={15} size={34} />
  );

  let body;
  if (history.status === "loading") {
    body = <Spinner />;
  } else if (history.status === "failed" || history.list.length === 0) {
    body = (
      <div style={{ textAlign: "center", padding: "24px 0" }}>
        <p>{text(history.status === "failed" ? "unavailable" : "empty")}</p>
        <Button variant="text" onPress={() => setAttempt((a) => a + 1)} testId="news-retry">
          {text("retry")}
        </Button>
      </div>
    );
  } else {
    // The selection only filters what is drawn and leaves the history untouched, so going back
    // needs no new load.
    const shown = selected ? [selected] : history.list;
    body = (
      <div data-testid={`news-list-${selected ? selected.build : "all"}`}>
        {shown.map((release) => (
          <ReleaseCard
            key={release.build}
            release={release}
            locale={locale}
            source={source}
            expanded={selected !== null || expanded}
            onRead={() => setSelected(release)}
          />
        ))}
      </div>
    );
  }

  return (
    <SheetFrame
      title={text("title")}
      closeLabel={text("close")}
      onClose={props.onClose}
      leading={leading}
      closeTestId="news-close"
    >
      {body}
    </SheetFrame>
  );
}

/**
 * Draws one release in two forms: compact, with a read button that reports the choice to the
 * sheet, or expanded, with the change lines in place of the button.
 */
function ReleaseCard(props: {
  release: NewsRelease;
  locale: string;
  source: NewsSource;
  expanded: boolean;
  onRead: () => void;
}) {
  const { release, locale, expanded } = props;
  const language = locale === "pt" || locale === "en" || locale === "ja" ? locale : "pt";
  const t = release.text(language);
  return (
    <article
      data-testid={`news-release-${release.build}`}
      style={{
        background: "#fff",
        border: `1px solid ${colors.beige}`,
        borderRadius: 18,
        padding: 14,
        marginBottom: 12,
      }}
    >
      <NewsImage source={props.source} release={release} compact={!expanded} />
      <div style={{ fontSize: 13, color: colors.teal, fontWeight: 700, marginTop: 10 }}>
        {newsText(locale, "version")} {release.version}
      </div>
      <h3 style={{ fontFamily: fonts.title, fontSize: 22, margin: "4px 0 6px" }}>{t.titulo}</h3>
      <p style={{ margin: 0, lineHeight: 1.45 }}>{t.frase}</p>
      {expanded ? (
        <ul style={{ margin: "10px 0 0", paddingInlineStart: 20, lineHeight: 1.5 }}>
          {t.itens.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      ) : (
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <Button variant="text" onPress={props.onRead} testId={`news-read-${release.build}`}>
            {newsText(locale, "read")}
          </Button>
        </div>
      )}
    </article>
  );
}

/**
 * Turns a release's picture bytes into an object URL, which this component owns and must revoke
 * itself.
 */
function NewsImage(props: { source: NewsSource; release: NewsRelease; compact: boolean }) {
  const { source, release, compact } = props;
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    let live = true;
    // Held in the effect's closure rather than read from state, so the cleanup revokes exactly the
    // URL that this run created.
    let made: string | null = null;
    // Clears the previous release's URL, which the cleanup has just revoked, so the placeholder
    // shows while the new bytes load.
    setUrl(null);
    setBroken(false);
    source.image(release).then(
      (bytes) => {
        // Bytes arriving after the cleanup must not become a URL, since nothing would be left to
        // revoke it.
        if (!live || !bytes || bytes.length === 0) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [source, release, release.imageUrl, release.imageAsset]);

  // Covers loading, missing bytes and bytes the browser cannot decode, the last reported by the
  // image's error handler.
  if (!url || broken) {
    return (
      <div
        data-testid={`news-placeholder-${release.build}`}
        style={{
          aspectRatio: "3 / 2",
          maxHeight: compact ? 132 : undefined,
          width: "100%",
          background: colors.mint,
          borderRadius: 12,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Sprite index={15} size={72} />
      </div>
    );
  }
  return (
    <img
      src={url}
      alt=""
      onError={() => setBroken(true)}
      style={{
        display: "block",
        width: "100%",
        objectFit: "contain",
        maxHeight: compact ? 132 : undefined,
        borderRadius: 12,
      }}
    />
  );
}
