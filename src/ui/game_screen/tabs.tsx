/*
 * Renders the mail and journal tabs of the game screen from the GameScreenState given as a prop.
 * Neither view keeps React state: on each render they read the client's document, pass it to the
 * row builders in ./logic and turn the rows into cards. Claims go back out through screen.act, and
 * the client's busy flag disables the claim buttons meanwhile. Nothing here subscribes to the
 * client, so the component that mounts a tab has to re-render it when the document changes.
 */
import type { ReactNode } from "react";
import { Sprite } from "../art";
import { ItemSprite, itemName } from "../item_art";
import { Button, Icon, IconButton, LinearProgress, colors, showSnackBar } from "../toolkit";
import { showActivities, showJourneyMap } from "./deps";
import { collectionRows, habitRows, mailRows, storyLetters } from "./logic";
import type { GameScreenState } from "./screen_state";

/** The card framing each row of the mail and journal tabs. */
function Paper({ children, testId }: { children: ReactNode; testId?: string }) {
  // React leaves data-testid out of the markup when testId is undefined, so the prop can be
  // omitted freely.
  return (
    <div className="gs-paper" data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * One h2 for both tabs, so the mailbox title and the journal's section titles sit at the same
 * heading level.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return <h2 className="tk-title gs-section-title">{children}</h2>;
}

/** The mailbox, newest letter first; each unclaimed, unexpired letter can be claimed. */
export function MailTab({ screen }: { screen: GameScreenState }) {
  // The client is read afresh on each render and nothing is copied, so a claimed letter shows its
  // new status only on a render that follows the change.
  const c = screen.client;
  const t = c.strings;
  // Without a document the list is empty, so the tab shows the emptyMail text instead of failing.
  // The claimed, expired and claimable flags all come from mailRows, and the markup below only
  // follows them.
  const rows = c.state === null ? [] : mailRows(c.state);
  // The claim-all button sends the same claim_mail action as a single letter, with "all" in place
  // of the row's id. A row that is both claimed and expired reads as claimed, because the ternary
  // tests that flag first. The amount is printed only for a row with a currency, whose value is
  // also the string key of its name.
  return (
    <section className="gs-tab" data-testid="mail-tab" aria-label={t.get("mail")}>
      <div className="gs-tab__head">
        <SectionTitle>{t.get("mail")}</SectionTitle>
        <Button
          variant="text"
          isDisabled={c.busy}
          onPress={() => void screen.act({ type: "claim_mail", mail: "all" })}
          testId="mail-claim-all"
        >
          {t.get("claimAll")}
        </Button>
      </div>
      {rows.length === 0 ? <p data-testid="mail-empty">{t.get("emptyMail")}</p> : null}
      {rows.map((row) => (
        <Paper key={row.id} testId={`mail-${row.id}`}>
          <div className="gs-row">
            <Sprite index={15} size={48} />
            <div className="gs-row__text">
              <div style={{ fontWeight: 800 }}>{t.local(row.title)}</div>
              <div className="tk-small">
                {t.get("team")}
                {row.currency ? ` · ${row.amount} ${t.get(row.currency)}` : ""}
              </div>
              {row.claimed || row.expired ? (
                <div
                  className="tk-small"
                  style={{ color: colors.teal, fontWeight: 700 }}
                  data-testid={`mail-${row.id}-status`}
                >
                  {t.get(row.claimed ? "claimed" : "expired")}
                </div>
              ) : null}
            </div>
            {row.claimable ? (
              <IconButton
                label={t.get("claim")}
                isDisabled={c.busy}
                onPress={() => void screen.act({ type: "claim_mail", mail: row.id })}
                testId={`mail-claim-${row.id}`}
                style={{ color: colors.teal }}
              >
                <Icon name="download" />
              </IconButton>
            ) : null}
          </div>
        </Paper>
      ))}
    </section>
  );
}

/** The journal: notebook and map entries, the daily habits, the recipe book and the story letters. */
/** The habits of a client that has no document yet: nothing done, no targets. */
const NO_HABITS = { daily: { day: 0, collected: [] }, missionTargets: {} };

/**
 * Works before the document or the engine exists, because each section has its own fallback:
 * habits use NO_HABITS, the collection needs the engine's content but accepts an empty collection,
 * and the story list is simply empty.
 */
export function JournalTab({ screen }: { screen: GameScreenState }) {
  const c = screen.client;
  const t = c.strings;
  const state = c.state;
  // Chain names and item pictures come from the content, so without an engine the collection
  // section shows its title alone.
  const content = c.engine?.content ?? null;

  // The habit's key does double duty: it is the mission id sent here and the string key of the
  // label in the row, so both uses must keep the same spelling.
  const claimHabit = async (key: string) => {
    const ok = await screen.act({ type: "mission", mission: key });
    // The mounted check comes after the await because the screen may have gone while the action
    // was running. A falsy result from act shows no message here.
    if (ok && screen.mounted) void showSnackBar({ text: t.get("sentMail"), duration: 2200 });
  };

  // A habit's button stays in place whatever its state: claimable and busy decide whether it can
  // be pressed, while collected alone switches its text from "claim" to "claimed".
  return (
    <section className="gs-tab" data-testid="journal-tab" aria-label={t.get("journal")}>
      <button
        type="button"
        className="gs-paper gs-paper--button"
        onClick={() => void showActivities(c)}
        data-testid="journal-notebook"
      >
        <span className="gs-row">
          <span style={{ color: colors.teal }}>
            <Icon name="book" size={28} />
          </span>
          <span className="gs-row__text">
            <span style={{ fontWeight: 800 }}>{t.get("notebook")}</span>
            <span className="tk-small">{t.get("notebookHint")}</span>
          </span>
          <Icon name="chevron_right" />
        </span>
      </button>
      <Button
        variant="outlined"
        fullWidth
        onPress={() => void showJourneyMap(c)}
        testId="journal-map"
        style={{ marginBottom: 10 }}
      >
        <Icon name="map" size={20} />
        {t.get("journeyMap")}
      </Button>

      <SectionTitle>{t.get("habits")}</SectionTitle>
      {habitRows(state ?? NO_HABITS).map((h) => (
        <Paper key={h.key} testId={`habit-${h.key}`}>
          <div className="gs-row" style={{ justifyContent: "space-between" }}>
            <span>{t.get(h.key)}</span>
            <span style={{ fontWeight: 800 }}>
              {h.progress} / {h.target}
            </span>
          </div>
          <LinearProgress value={h.share} height={8} radius={4} label={t.get(h.key)} />
          <div style={{ display: "flex", justifyContent: "flex-end" }}>
            <Button
              variant="text"
              isDisabled={!h.claimable || c.busy}
              onPress={() => void claimHabit(h.key)}
              testId={`habit-${h.key}-claim`}
            >
              {t.get(h.collected ? "claimed" : "claim")}
            </Button>
          </div>
        </Paper>
      ))}

      <SectionTitle>{t.get("collection")}</SectionTitle>
      {content
        ? collectionRows(content, state ?? { collection: [] }).map((chain) => (
            <Paper key={chain.id} testId={`chain-${chain.id}`}>
              <div className="gs-row" style={{ justifyContent: "space-between" }}>
                <span style={{ fontWeight: 800 }}>{t.local(chain.name)}</span>
                <span style={{ color: colors.teal, fontWeight: 800 }} data-testid={`chain-${chain.id}-count`}>
                  {chain.foundCount}/{chain.max}
                </span>
              </div>
              <div className="gs-chain">
                {chain.found.map((found, i) => {
                  // The found array counts from 0 but item levels count from 1, so the flag at
                  // index 2 belongs to level 3.
                  const level = i + 1;
                  // An undiscovered level still draws its own picture under the gs-silhouette
                  // class, but its title and label are both "?", so neither the tooltip nor the
                  // accessible name gives the item away.
                  return found ? (
                    <span key={level} title={itemName(content, t, chain.id, level)}>
                      <ItemSprite
                        content={content}
                        type={chain.id}
                        level={level}
                        size={40}
                        label={itemName(content, t, chain.id, level)}
                      />
                    </span>
                  ) : (
                    <span
                      key={level}
                      title="?"
                      className="gs-silhouette"
                      data-testid={`chain-${chain.id}-${level}-unknown`}
                    >
                      <ItemSprite content={content} type={chain.id} level={level} size={40} label="?" />
                    </span>
                  );
                })}
              </div>
            </Paper>
          ))
        : null}

      <SectionTitle>{t.get("story")}</SectionTitle>
      {(state === null ? [] : storyLetters(state)).map((letter, i) => (
        <Paper key={i} testId={`story-${i}`}>
          <div style={{ fontWeight: 800 }}>{t.local(letter.task)}</div>
          <div style={{ lineHeight: 1.5 }}>{t.local(letter.line)}</div>
        </Paper>
      ))}
    </section>
  );
}
