// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NewsRelease } from "../../core/game_news";
import { resetOverlays, showDialog } from "../toolkit";
import { fakeNews, renderWithHost } from "../game_screen/test_support";
import { GameNewsSheet, maybeShowGameNews } from "./news_sheet";
import { gameNewsLabel } from "./texts";

// Both steps matter between tests: the covering dialog opened further down is not closed by its
// own test, and if it stayed open, the next test's news would be held back by the open-routes
// check.
afterEach(() => {
  cleanup();
  resetOverlays();
});

/**
 * An empty async act lets promises that are already settled run their callbacks and applies the
 * state updates they cause, so assertions after it see the loaded sheet.
 */
const flush = () => act(async () => {});

/**
 * Builds a release whose texts carry both language and build number, so one string proves which
 * language and which release is on screen: release(4, "0.3.1") yields "en change 4" for English.
 */
function release(build: number, version: string): NewsRelease {
  const t = (lang: string) => ({
    titulo: `${lang} title ${build}`,
    frase: `${lang} lead ${build}`,
    itens: [`${lang} change ${build}`],
  });
  return new NewsRelease(version, build, { pt: t("pt"), en: t("en"), ja: t("ja") }, null, null);
}

const history = [release(4, "0.3.1"), release(3, "0.3.0")];

describe("GameNewsSheet", () => {
  it("lists every release with read buttons; read shows one with its change lines; back returns", async () => {
    renderWithHost(
      <GameNewsSheet
        locale="en"
        source={fakeNews(history)}
        releases={null}
        expanded={false}
        onClose={() => {}}
      />,
    );
    await flush();
    expect(screen.getByTestId("news-list-all")).toBeTruthy();
    expect(screen.getByTestId("news-release-4").textContent).toContain("Version 0.3.1");
    // A compact card leaves the change lines out of the document altogether, which is why the
    // query must find nothing until a release is opened.
    expect(screen.queryByText("en change 4")).toBeNull();
    fireEvent.click(screen.getByTestId("news-read-3"));
    expect(screen.getByTestId("news-list-3")).toBeTruthy();
    expect(screen.queryByTestId("news-release-4")).toBeNull();
    expect(screen.getByText("en change 3")).toBeTruthy();
    fireEvent.click(screen.getByTestId("news-back"));
    expect(screen.getByTestId("news-list-all")).toBeTruthy();
    expect(screen.getByTestId("news-read-4")).toBeTruthy();
  });

  it("a failed load shows unavailable and retry; an empty one shows empty", async () => {
    const source = fakeNews([]);
    // The first load rejects and the second resolves to an empty list, so one press of retry walks
    // the sheet from the failed state to the empty one.
    source.load = vi.fn().mockRejectedValueOnce(new Error("x")).mockResolvedValueOnce([]);
    renderWithHost(
      <GameNewsSheet locale="pt" source={source} releases={null} expanded={false} onClose={() => {}} />,
    );
    await flush();
    expect(screen.getByText("Não foi possível abrir as novidades agora.")).toBeTruthy();
    fireEvent.click(screen.getByTestId("news-retry"));
    await flush();
    expect(screen.getByText("As novidades ainda não estão disponíveis.")).toBeTruthy();
  });

  // French has no column of its own and lands in the last one, the same as Japanese.
  it.each([
    ["pt", "Novidades"],
    ["en", "What’s new"],
    ["ja", "最新情報"],
    ["fr", "最新情報"],
  ])("%s shows %s", (locale, title) => {
    expect(gameNewsLabel(locale)).toBe(title);
  });

  it("given releases open expanded, with the placeholder picture when there are no bytes", async () => {
    renderWithHost(
      <GameNewsSheet locale="ja" source={fakeNews()} releases={[history[0]!]} expanded onClose={() => {}} />,
    );
    await flush();
    expect(screen.getByText("ja change 4")).toBeTruthy();
    expect(screen.getByTestId("news-placeholder-4")).toBeTruthy();
  });
});

describe("maybeShowGameNews", () => {
  // The open dialog must stop the call before the source is asked at all, hence the check that
  // unseen was not called either.
  it("does nothing while a dialog covers the screen and marks nothing seen", async () => {
    renderWithHost(null);
    act(() => void showDialog(() => <p>covering</p>, { label: "cover" }));
    const source = fakeNews(history);
    let shown: boolean | null = null;
    await act(async () => {
      shown = await maybeShowGameNews("en", () => true, source);
    });
    expect(shown).toBe(false);
    expect(source.unseen).not.toHaveBeenCalled();
    expect(source.markSeen).not.toHaveBeenCalled();
  });

  it("shows unseen news once and marks it seen when closed; nothing unseen shows nothing", async () => {
    renderWithHost(null);
    const source = fakeNews(history);
    // The promise is kept rather than awaited here because it settles only after the sheet closes;
    // awaiting it before the click on close would never finish.
    let result!: Promise<boolean>;
    act(() => {
      result = maybeShowGameNews("en", () => true, source);
    });
    await flush();
    expect(screen.getByText("en change 4")).toBeTruthy();
    expect(source.markSeen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("news-close"));
    expect(await act(async () => result)).toBe(true);
    expect(source.markSeen).toHaveBeenCalledOnce();

    const none = fakeNews([]);
    expect(await act(async () => maybeShowGameNews("en", () => true, none))).toBe(false);
    // Here canShow refuses, so false comes back even though this source has releases to offer.
    expect(await act(async () => maybeShowGameNews("en", () => false, source))).toBe(false);
  });
});
