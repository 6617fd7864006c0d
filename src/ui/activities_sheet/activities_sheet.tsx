/*
 * Draws the station notebook: a calendar of daily rewards, daily missions, long-term goals, a
 * searchable guide and a shop of portrait frames. The sheet component owns the chosen section, the
 * search text and the result messages, and hands them down with callbacks; the section components
 * just draw the client's document and call back. Claims, purchases and equips go out through the
 * client's `act`, and a change in the document shows up when the client notifies and the sheet
 * redraws. Reading rows, such as a day's status or whether a frame is affordable, is left to the
 * helpers in `./logic`. After each wait the sheet checks that it is still mounted before it
 * touches its state.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Input, Label, TextField } from "react-aria-components";
import type { Action } from "../../core/engine";
import type {
  Activities,
  CalendarDay,
  FrameRow,
  GoalRow,
  GuidePage as GuidePageRow,
  PresentedState,
} from "../../core/state_document";
import { ActivityStrings } from "../../core/activity_strings";
import { Strings } from "../../core/strings";
import { FramedPortrait, Sprite } from "../art";
import { Glyph } from "../cutscene";
import {
  Button,
  DialogFrame,
  Icon,
  IconButton,
  LinearProgress,
  Phrases,
  fonts,
  showDialog,
  showSheet,
  useListenable,
  useMounted,
  useScrollHints,
  type Listenable,
} from "../toolkit";
import {
  SECTIONS,
  activitiesOf,
  avatarOf,
  balanceOf,
  calendarColumns,
  coinsOf,
  dayStatus,
  frameView,
  goalView,
  guideMatches,
  textScale,
  todayOf,
} from "./logic";
import "./activities_sheet.css";

/** What the notebook needs of the client (the real `GameClient` fits). */
export interface ActivitiesClient extends Listenable {
  readonly state: PresentedState | null;
  readonly busy: boolean;
  readonly error: string | null;
  readonly locale: string;
  readonly strings: Strings;
  /**
   * Resolves to true when the action was accepted. On false the sheet looks at `error` for the
   * reason, so that must be set by the time the promise settles.
   */
  act(action: Action): Promise<boolean>;
  refresh(): Promise<void>;
}

/**
 * Opens the station notebook; resolves when it closes.
 *
 *   await showActivities(client);
 */
export async function showActivities(client: ActivitiesClient): Promise<void> {
  // The sheet sits on top of the others with its own label, built here because the component's
  // `ActivityStrings` does not exist before it is drawn.
  await showSheet<void>((close) => <ActivitiesSheet client={client} onClose={() => close()} />, {
    maxHeight: 0.94,
    label: new ActivityStrings(client.locale).get("title"),
    testId: "activities-sheet",
  });
}

/**
 * For goals the `type` doubles as the name of the property that carries the id in the action, so a
 * new kind has to follow the same pattern or be handled separately in `claim`.
 */
type Claim = { type: "mission" | "milestone"; id: string } | { type: "daily_claim" };

/**
 * The notebook: five sections over the server's "activities". `_sent` and `_flash` are cleared
 * when a section is chosen and when a new claim or atelier action starts; later change
 * notifications leave them as they are.
 */
export function ActivitiesSheet({ client, onClose }: { client: ActivitiesClient; onClose: () => void }) {
  // The client is read directly during drawing, so busy, error and new balances appear through
  // this subscription.
  useListenable(client);
  const mounted = useMounted();
  // A position in `SECTIONS`. The `switch` in `Section` uses the same numbers, so reordering the
  // list means reordering the cases.
  const [section, setSection] = useState(0);
  // Held here and not in `Guide`, which is unmounted when another section is chosen; that way the
  // search text is still there on return.
  const [query, setQuery] = useState("");
  const [sent, setSent] = useState(false);
  // Holds a text key such as "frameEquipped", not the text, so the message follows the language at
  // the time it is drawn.
  const [flash, setFlash] = useState<string | null>(null);

  const chipHints = useScrollHints<HTMLDivElement>();
  const a = new ActivityStrings(client.locale);
  const s = client.strings;
  // Null when the document has no notebook data; the body then offers a retry.
  const activities = activitiesOf(client.state);
  const busy = client.busy;

  const claim = async (c: Claim) => {
    // Removes the message of an earlier claim first, so that a refusal of this one is not shown
    // next to a stale success.
    setSent(false);
    const action: Action =
      c.type === "daily_claim" ? { type: "daily_claim" } : { type: c.type, [c.type]: c.id };
    const ok = await client.act(action);
    // A refusal sets nothing here, since the body shows `client.error` by itself.
    if (mounted() && ok) setSent(true);
  };

  const obtainFrame = async (frame: FrameRow) => {
    // Worked out once, before the dialog opens. The price the player confirms and the price sent
    // are therefore the same number, even if the document changes while the dialog is open.
    const view = frameView(frame, client.state);
    // Resolves with true or false from the two buttons. Closing it another way may give no value,
    // which the strict comparison below treats as a refusal.
    const confirmed = await showDialog<boolean>(
      (close) => (
        <DialogFrame
          title={a.get("confirmFrame")}
          testId="frame-confirm-box"
          actions={
            <>
              <Button variant="text" onPress={() => close(false)} testId="frame-cancel">
                {s.get("cancel")}
              </Button>
              <Button variant="filled" onPress={() => close(true)} testId="frame-confirm">
                {s.get("confirm")}
              </Button>
            </>
          }
        >
          <p className="as-confirm__name">{s.local(frame.title)}</p>
          <p className="as-confirm__spend">{a.get("confirmSpend")}</p>
          <div className="as-confirm__cost">
            <Cost amount={view.price} currency={view.currency} s={s} />
          </div>
        </DialogFrame>
      ),
      { testId: "frame-confirm-dialog", role: "alertdialog" },
    );
    if (!mounted() || confirmed !== true) return;
    // Comes after the confirmation, so cancelling leaves the previous message in place.
    setFlash(null);
    // Sends the price along with the frame. If it no longer holds, the client reports
    // "price_changed", which is handled below.
    const ok = await client.act({
      type: "cosmetic_buy",
      cosmetic: view.id,
      price: view.price,
      confirm: true,
    });
    if (!mounted()) return;
    if (ok) {
      setFlash("frameAcquired");
    } else if (client.error === "price_changed") {
      // Fetches the new price before explaining, so the message and the updated card appear
      // together. The purchase is not retried: the player has to confirm the new amount, for
      // example 320 after having agreed to 300. The mounted check is repeated because this is a
      // second wait.
      await client.refresh();
      if (mounted()) setFlash("price_changed");
    }
  };

  const equipFrame = async (frame: FrameRow) => {
    // Cleared before the request, so pressing again does not leave the old success on screen while
    // the new one is pending.
    setFlash(null);
    const ok = await client.act({ type: "cosmetic_equip", cosmetic: frame.id });
    if (mounted() && ok) setFlash("frameEquipped");
  };

  // Result messages belong to the section in which they arose, so they go when another is opened.
  // The client's own error is not touched here.
  const choose = (i: number) => {
    setSection(i);
    setSent(false);
    setFlash(null);
  };

  let body: ReactNode;
  if (activities === null) {
    // Retry is disabled while the client is busy, so repeated presses do not pile up refreshes.
    body = (
      <div className="as-empty" data-testid="activities-empty">
        <p>{a.get("noActivities")}</p>
        <Button
          variant="text"
          isDisabled={busy}
          onPress={() => void client.refresh()}
          testId="activities-retry"
        >
          {s.get("retry")}
        </Button>
      </div>
    );
  } else {
    const error = client.error;
    // The key contains the section, so React builds the content anew on each change and local
    // state such as an opened guide page starts over. An error is looked up in the notebook's
    // texts first and then in the shared ones. Of the flash messages "price_changed" alone is
    // drawn as an error.
    body = (
      <div
        className="as-content"
        key={`activities-content-${section}`}
        data-testid={`activities-content-${section}`}
      >
        {error ? <Message text={a.error(error) ?? s.get(error)} error testId="activities-error" /> : null}
        {sent ? <Message text={a.get("sent")} testId="activities-sent" /> : null}
        {flash ? (
          <Message text={a.get(flash)} error={flash === "price_changed"} testId="activities-flash" />
        ) : null}
        <Section
          index={section}
          activities={activities}
          client={client}
          a={a}
          s={s}
          query={query}
          setQuery={setQuery}
          claim={(c) => void claim(c)}
          obtain={(f) => void obtainFrame(f)}
          equip={(f) => void equipFrame(f)}
        />
      </div>
    );
  }

  // The head, the tabs and the busy strip stay in place in both cases; just the body switches
  // between the retry and a section. The strip's container is drawn even when idle and gets the
  // bar as its content while busy.
  return (
    <div className="as-sheet" data-testid="activities">
      <div className="as-head">
        <Sprite index={15} size={34} />
        <h2 className="as-head__title" style={{ fontFamily: fonts.title }}>
          {a.get("title")}
        </h2>
        <IconButton label={s.get("close")} onPress={onClose} testId="activities-close">
          <Icon name="close" size={24} />
        </IconButton>
      </div>
      <div className="as-chips tk-scroll-row" role="tablist" aria-label={a.get("title")} ref={chipHints}>
        {SECTIONS.map((key, i) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={i === section}
            className="as-chip"
            data-testid={`activities-tab-${key}`}
            onClick={() => choose(i)}
          >
            {a.get(key)}
          </button>
        ))}
      </div>
      <div className="as-busy">{busy ? <LinearProgress height={3} /> : null}</div>
      {body}
    </div>
  );
}

/**
 * The same set goes to all sections, although most use a part of it. The callbacks return nothing:
 * the outcome reaches the player through the messages above the section, not through the caller.
 */
interface SectionProps {
  index: number;
  activities: Activities;
  client: ActivitiesClient;
  a: ActivityStrings;
  s: Strings;
  query: string;
  setQuery: (q: string) => void;
  claim: (c: Claim) => void;
  obtain: (frame: FrameRow) => void;
  equip: (frame: FrameRow) => void;
}

/**
 * Picks the section by its position in `SECTIONS`: 0 calendar, 1 missions, 2 journey, 3 guide, and
 * anything else the atelier.
 */
function Section(p: SectionProps) {
  const { a, activities, claim, client } = p;
  switch (p.index) {
    case 0:
      return <CalendarSection {...p} />;
    case 1:
      return (
        <>
          <Intro text={a.get("dailyIntro")} portrait={0} />
          <MailNote a={a} />
          <Goals rows={activities.missions} type="mission" a={a} s={p.s} busy={client.busy} claim={claim} />
        </>
      );
    // Three lists under one tab. Each key serves as the field of `activities`, the heading's text
    // key and part of the test id. All three are claimed as "milestone", so an entry under
    // collections or requests also goes out as `{ type: "milestone", milestone: id }`.
    case 2:
      return (
        <>
          <MailNote a={a} />
          {(["milestones", "collections", "requests"] as const).map((key) => (
            <section key={key} className="as-group" data-testid={`activities-${key}`}>
              <h3 className="as-heading">{a.get(key)}</h3>
              <Goals rows={activities[key]} type="milestone" a={a} s={p.s} busy={client.busy} claim={claim} />
            </section>
          ))}
        </>
      );
    case 3:
      return <Guide {...p} />;
    default:
      return <Atelier {...p} />;
  }
}

/**
 * Errors use an assertive alert, which a screen reader announces at once; other messages are
 * polite and wait until it has finished speaking.
 */
function Message({ text, error = false, testId }: { text: string; error?: boolean; testId?: string }) {
  return (
    <div
      className={`as-message${error ? " as-message--error" : ""}`}
      role={error ? "alert" : "status"}
      aria-live={error ? "assertive" : "polite"}
      data-testid={testId}
    >
      {text}
    </div>
  );
}

/**
 * Shown on the calendar, the missions and the journey, the sections whose rewards are claimed.
 */
function MailNote({ a }: { a: ActivityStrings }) {
  return (
    <p className="as-mail-note">
      <Phrases lang={a.locale}>{a.get("mailNote")}</Phrases>
    </p>
  );
}

function Intro({ text, portrait = 1 }: { text: string; portrait?: number }) {
  return (
    <div className="as-intro">
      <Sprite index={portrait} size={56} character />
      <p className="as-intro__text" style={{ fontFamily: fonts.title }}>
        <Phrases>{text}</Phrases>
      </p>
    </div>
  );
}

/**
 * To assistive technology the picture and the number are one image with a label such as "25
 * coins", which is why the visible number is hidden from it.
 */
function Reward({ coins, s }: { coins: number | undefined; s: Strings }) {
  // `coins` can be missing in a row, so the amount goes through `coinsOf` before it is drawn or
  // read out.
  const amount = coinsOf(coins);
  return (
    <span className="as-reward" role="img" aria-label={`${amount} ${s.get("coins")}`}>
      <Sprite index={3} size={25} currency />
      <b aria-hidden="true">{amount}</b>
    </span>
  );
}

/**
 * Any currency other than "pearls" is drawn and named as coins. The fraction is cut and not
 * rounded, so 49.9 shows as 49 and a balance does not look larger than it is.
 */
function Cost({ amount, currency, s }: { amount: number; currency: string; s: Strings }) {
  return (
    <span className="as-cost">
      <Sprite index={currency === "pearls" ? 0 : 3} size={28} currency />
      <span>{`${Math.trunc(amount)} ${s.get(currency === "pearls" ? "pearls" : "coins")}`}</span>
    </span>
  );
}

// ---- calendar

function CalendarSection({ activities, a, s, client, claim }: SectionProps) {
  const cal = activities.calendar;
  const days = cal.days;
  // May find no day, in which case the card with the claim button is left out and the grid below
  // still lists the month.
  const today = todayOf(cal);
  return (
    <>
      {today ? <TodayCard day={today} a={a} s={s} busy={client.busy} claim={claim} /> : null}
      <Intro
        text={cal.theme !== undefined && cal.theme !== null ? s.local(cal.theme) : a.get("calendarIntro")}
        portrait={1}
      />
      <div className="as-month" style={{ fontFamily: fonts.title }} data-testid="calendar-month">
        {cal.month}
      </div>
      <p className="as-rule">
        <Phrases lang={a.locale}>{a.get("calendarRule")}</Phrases>
      </p>
      <p className="as-small">{a.get("civilTime")}</p>
      <MailNote a={a} />
      <DayGrid days={days} a={a} s={s} />
    </>
  );
}

/**
 * The one place with a claim button for the daily reward; the grid marks an available day but
 * cannot claim it.
 */
function TodayCard({
  day,
  a,
  s,
  busy,
  claim,
}: {
  day: CalendarDay;
  a: ActivityStrings;
  s: Strings;
  busy: boolean;
  claim: (c: Claim) => void;
}) {
  // The second argument is true here and false in `DayGrid`. Under false, a day without a status,
  // such as day 3 in the tests, comes out as "future".
  const status = dayStatus(day, true);
  // The button appears for this status alone; any other is shown as text, so a reward that was
  // already collected offers no second claim.
  const available = status === "available";
  return (
    <div className="as-card as-today" data-testid="calendar-today">
      <div className="as-today__head">{`${a.get("available")} · ${a.dayLabel(String(day.day))}`}</div>
      <Reward coins={day.coins} s={s} />
      {available ? (
        <Button
          variant="filled"
          isDisabled={busy}
          onPress={() => claim({ type: "daily_claim" })}
          testId="calendar-claim"
        >
          {a.get("claim")}
        </Button>
      ) : (
        <span className="as-status" data-testid="calendar-today-status">
          {a.get(status)}
        </span>
      )}
    </div>
  );
}

function DayGrid({ days, a, s }: { days: CalendarDay[]; a: ActivityStrings; s: Strings }) {
  const ref = useRef<HTMLDivElement>(null);
  // Zero until the first measurement. The layout effect runs before the browser paints, so the
  // column count worked out from zero is not what the player sees.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    // Without `ResizeObserver` the first measurement stands, and the grid does not follow later
    // changes of width.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // Stops the observer on unmount; otherwise it would go on setting the width of a component
    // that is gone.
    return () => ro.disconnect();
  }, []);
  // Recomputed on each draw from the measured width and the text size, so larger text can lead to
  // fewer columns. The count is also exposed as `data-columns`.
  const columns = calendarColumns(width, textScale());
  // The `minmax(0, 1fr)` in the columns lets them shrink below the width of their content; with a
  // plain `1fr` a long label could push the grid wider than the sheet.
  return (
    <div
      ref={ref}
      className="as-grid"
      data-testid="calendar-grid"
      data-columns={columns}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {days.map((day, i) => {
        // The status does three jobs: it selects the class and the colour, and it is the key of
        // the text shown. A new status therefore needs an entry in `ActivityStrings`.
        const status = dayStatus(day, false);
        const available = status === "available";
        return (
          <div
            key={i}
            className={`as-day${available ? " as-day--available" : status === "before" ? " as-day--before" : ""}`}
            data-testid={`calendar-day-${String(day.day)}`}
            data-status={status}
          >
            <div className="as-day__label">{a.dayLabel(String(day.day), day.extra)}</div>
            <Reward coins={day.coins} s={s} />
            <div
              className="as-day__status"
              style={{ color: status === "missed" ? "#A34F40" : status === "before" ? "#5B6B6E" : "#174F50" }}
            >
              {a.get(status)}
            </div>
          </div>
        );
      })}
    </div>
  );
}

// ---- goals

function Goals({
  rows: list,
  type,
  a,
  s,
  busy,
  claim,
}: {
  rows: GoalRow[];
  /**
   * Passed through unchanged into the claim, where it decides both the action's type and the name
   * of its id property.
   */
  type: "mission" | "milestone";
  a: ActivityStrings;
  s: Strings;
  busy: boolean;
  claim: (c: Claim) => void;
}) {
  // An empty list gives a line of text instead of an empty gap under its heading.
  if (list.length === 0) return <p className="as-small">{a.get("noEntries")}</p>;
  return (
    <>
      {list.map((row, i) => {
        // A null `status` means that the goal can be claimed now, and the button takes the place
        // of the status text. With the test data, "merges" at 15 of 15 gets the button, "orders"
        // at 1 of 3 reads "working", and a locked goal at 12 of 10 reads "locked".
        const g = goalView(row);
        // Cuts fractions for display, so progress of 2.9 towards 3 reads "2 / 3" and does not look
        // finished. The bar uses `g.fraction`, not these texts.
        const whole = (v: number) => String(Math.trunc(v));
        return (
          <div
            key={`${g.id}-${i}`}
            className="as-card as-goal"
            data-testid={`activity-goal-${g.id}`}
            data-claimable={g.claimable ? "true" : "false"}
          >
            <div className="as-goal__title">{s.local(row.title)}</div>
            {row.body !== undefined ? (
              <div className="as-goal__body">
                <Phrases lang={s.locale}>{s.local(row.body)}</Phrases>
              </div>
            ) : null}
            <LinearProgress
              value={g.fraction}
              height={8}
              radius={4}
              label={`${a.get("progress")}: ${whole(g.progress)} / ${whole(g.target)}`}
              testId={`goal-progress-${g.id}`}
            />
            <div className="as-goal__line">
              <span>{`${whole(g.progress)} / ${whole(g.target)}`}</span>
              <Reward coins={row.coins} s={s} />
              {g.status ? (
                <span className="as-status" data-testid={`goal-status-${g.id}`}>
                  {a.get(g.status)}
                </span>
              ) : null}
            </div>
            {g.status === null ? (
              <Button
                variant="filled"
                isDisabled={busy}
                onPress={() => claim({ type, id: g.id })}
                testId={`claim-${g.id}`}
              >
                {a.get("claimMail")}
              </Button>
            ) : null}
          </div>
        );
      })}
    </>
  );
}

// ---- guide

function Guide({ activities, a, s, query, setQuery }: SectionProps) {
  const pages = activities.guide;
  // Filtered again on each draw from the text held by the sheet. The strings are passed along
  // because titles and bodies have to be compared in the language on screen.
  const matches = guideMatches(pages, query, s);
  // The field is controlled: typing calls `setQuery` in the sheet, which redraws this list. The
  // label belongs to the `TextField`, which ties it to the input for screen readers.
  return (
    <>
      <TextField className="as-search" value={query} onChange={setQuery}>
        <Label className="as-search__label">{a.get("search")}</Label>
        <div className="as-search__box">
          <Glyph
            name="search"
            size={20}
            style={{ position: "absolute", left: 14, top: 12, color: "#174F50" }}
          />
          <Input className="as-search__input" type="search" data-testid="activity-guide-search" />
        </div>
      </TextField>
      {matches.length === 0 ? (
        <p className="as-small" data-testid="guide-no-results">
          {a.get("noResults")}
        </p>
      ) : null}
      {matches.map((page, i) => (
        <GuidePage key={`${page.id}-${i}`} page={page} s={s} />
      ))}
    </>
  );
}

function GuidePage({ page, s }: { page: GuidePageRow; s: Strings }) {
  // Each page opens and closes by itself, so several can be open together. They start closed, and
  // the body is not in the document until opened.
  const [open, setOpen] = useState(false);
  const id = page.id;
  return (
    <div className="as-card as-page" data-testid={`guide-${id}`}>
      <button type="button" className="as-page__head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <b>{s.local(page.title)}</b>
        <Glyph
          name="expand"
          size={20}
          style={{ transform: open ? "rotate(180deg)" : undefined, transition: "transform 150ms" }}
        />
      </button>
      {open ? (
        <p className="as-page__body">
          <Phrases lang={s.locale}>{s.local(page.body)}</Phrases>
        </p>
      ) : null}
    </div>
  );
}

// ---- atelier

function Atelier({ activities, a, s, client, obtain, equip }: SectionProps) {
  const state = client.state;
  const items = activities.atelier.items;
  // The player's own avatar is drawn in each offered frame, so the cards work as previews.
  const avatar = avatarOf(state);
  return (
    <>
      <Intro text={a.get("atelierIntro")} portrait={0} />
      <p className="as-note">{a.get("atelierNote")}</p>
      <div className="as-balance" role="group" aria-label={a.get("balance")} data-testid="atelier-balance">
        <Cost amount={balanceOf(state, "coins")} currency="coins" s={s} />
        <Cost amount={balanceOf(state, "pearls")} currency="pearls" s={s} />
      </div>
      {items.length === 0 ? <p className="as-small">{a.get("noEntries")}</p> : null}
      {items.map((frame, i) => {
        // Decides which of three endings the card gets: "equipped" has a label, "owned" an equip
        // button, and anything else a price with a buy button. For example, coral at 300 with 500
        // coins can be bought, while pearl at 50 with 10 pearls has its button disabled and a note
        // saying why. A balance equal to the price is enough.
        const v = frameView(frame, state);
        // The buttons hand over the raw `frame` and not `v`, because `obtainFrame` works out its
        // own view from the client's state at the moment of the press.
        return (
          <div
            key={`${v.id}-${i}`}
            className="as-card as-frame"
            data-testid={`atelier-frame-${v.id}`}
            data-color={v.color}
            style={{ border: v.case === "equipped" ? "2px solid #174F50" : "1px solid #E6DCC0" }}
          >
            <div className="as-frame__top">
              <FramedPortrait avatar={avatar} frameColor={v.colorValue} size={66} />
              <div className="as-frame__text">
                <b>{s.local(frame.title)}</b>
                <span>{s.local(frame.body)}</span>
              </div>
            </div>
            {v.case === "equipped" ? (
              <b className="as-frame__state" data-testid={`frame-equipped-${v.id}`}>
                {a.get("equipped")}
              </b>
            ) : v.case === "owned" ? (
              <div className="as-frame__row">
                <span>{a.get("owned")}</span>
                <Button
                  variant="filled"
                  isDisabled={client.busy}
                  onPress={() => equip(frame)}
                  testId={`equip-frame-${v.id}`}
                >
                  {a.get("equip")}
                </Button>
              </div>
            ) : (
              <div className="as-frame__buy">
                <div className="as-frame__row">
                  <span data-testid={`frame-price-${v.id}`}>
                    <Cost amount={v.price} currency={v.currency} s={s} />
                  </span>
                  <Button
                    variant="filled"
                    isDisabled={client.busy || !v.affordable}
                    onPress={() => obtain(frame)}
                    testId={`buy-frame-${v.id}`}
                  >
                    {a.get("getFrame")}
                  </Button>
                </div>
                {!v.affordable ? <span className="as-insufficient">{a.get("insufficient")}</span> : null}
              </div>
            )}
          </div>
        );
      })}
    </>
  );
}
