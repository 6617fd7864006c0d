/*
 * Shows the journey map as a full-page dialog with a scene that can be panned and zoomed, chapter
 * markers on it, a row of chips and a details panel. JourneyMap owns the picked chapter and the
 * view, and on each render derives one model from the client's state, so the markers, chips and
 * details agree on the chapter shown. Gestures travel from MapArea back up through setView, and
 * taps on markers or chips set the pick. The geometry and the rules for markers and steps come
 * from ./logic, and nothing here writes to the client.
 */
import {
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
} from "react";
import type { PresentedState } from "../../core/state_document";
import type { Strings } from "../../core/strings";
import { Sprite } from "../art";
import { CoastalScene } from "../coastal_scene";
import { Glyph } from "../cutscene";
import { Heading } from "react-aria-components";
import {
  Icon,
  IconButton,
  Phrases,
  fonts,
  showDialog,
  useListenable,
  useScrollHints,
  type Listenable,
} from "../toolkit";
import {
  IDENTITY,
  MARKER_SIZE,
  clampView,
  mapBox,
  mapModel,
  markerBoxes,
  markerCount,
  markerLook,
  panBy,
  stepRows,
  zoomAt,
  type MapModel,
  type MapView,
} from "./logic";
import "./journey_map.css";

/** What the map needs of the client (the real `GameClient` fits). */
export interface MapClient extends Listenable {
  /**
   * The page passes this to mapModel without checking it, so mapModel has to accept null.
   */
  readonly state: PresentedState | null;
  readonly strings: Strings;
}

/**
 * Opens the journey map as a full page; resolves when it is closed (back button or Escape).
 *
 *   await showJourneyMap(client);
 */
export async function showJourneyMap(client: MapClient): Promise<void> {
  // The dialog's label is read once, at opening, whereas the texts inside the page are read again
  // on each render.
  await showDialog<void>((close) => <JourneyMap client={client} onClose={() => close()} />, {
    testId: "journey-map",
    label: client.strings.get("journeyMap"),
  });
}

/** The page: `_selected` (null follows the current chapter) and `_view` live as long as it is open. */
export function JourneyMap({ client, onClose }: { client: MapClient; onClose: () => void }) {
  // The state below is a plain property read, so without this subscription a change announced by
  // the client would not redraw the open map.
  useListenable(client);
  // Once a marker or chip is tapped the index stays: nothing sets it back to null while the page
  // is open, so later progress no longer moves the shown chapter. The reset button restores only
  // the view.
  const [selected, setSelected] = useState<number | null>(null);
  const [view, setView] = useState<MapView>(IDENTITY);
  const chipHints = useScrollHints<HTMLDivElement>();
  const t = client.strings;
  const model = mapModel(client.state, selected);

  // The chips come from model.chapters and not from the marker count, so a chapter without a
  // marker on the map can still be picked.
  return (
    <div className="jm-page" data-testid="journey-map-page">
      <div className="jm-bar">
        <IconButton label={t.get("close")} onPress={onClose} testId="journey-map-back">
          <Icon name="arrow_back" size={24} />
        </IconButton>
        <Heading slot="title" className="jm-bar__title" style={{ fontFamily: fonts.title }}>
          {t.get("journeyMap")}
        </Heading>
        <IconButton label={t.get("resetMap")} onPress={() => setView(IDENTITY)} testId="journey-map-reset">
          <Glyph name="focus" size={24} />
        </IconButton>
      </div>
      <div className="jm-column">
        <p className="jm-hint">{t.get("mapHint")}</p>
        <MapArea model={model} t={t} view={view} setView={setView} onPick={setSelected} />
        <div className="jm-chips tk-scroll-row" role="group" aria-label={t.get("journeyMap")} ref={chipHints}>
          {model.chapters.map((_, i) => (
            <button
              key={i}
              type="button"
              className="jm-chip"
              aria-pressed={i === model.shown}
              data-testid={`map-chip-${i}`}
              onClick={() => setSelected(i)}
            >
              {i === model.shown ? <Icon name="check" size={16} strokeWidth={2.6} /> : null}
              {`${t.get("chapter")} ${i + 1}`}
            </button>
          ))}
        </div>
        <Details model={model} t={t} />
      </div>
    </div>
  );
}

/**
 * Distance in CSS pixels from the press point. A move of 3 across and 3 down is about 4.2 and
 * still a tap; 4 across and 3 down is exactly 5 and starts a pan, because the test is strictly
 * less than.
 */
const TAP_SLOP = 5;

/**
 * Turns pointer and wheel input into changes of the parent's view. Pan steps and zoom centres are
 * measured from the area's top-left corner, and the measured size goes along with each change.
 */
function MapArea({
  model,
  t,
  view,
  setView,
  onPick,
}: {
  model: MapModel;
  t: Strings;
  view: MapView;
  /**
   * Takes a function instead of a value, so several events before the next render each build on
   * the latest view and none is lost.
   */
  setView: (update: (v: MapView) => MapView) => void;
  onPick: (i: number) => void;
}) {
  const area = useRef<HTMLDivElement>(null);
  // Zero until the first measurement. That runs in a layout effect, so the real size is in place
  // before the browser paints.
  const [size, setSize] = useState({ w: 0, h: 0 });
  // The last local position of each pressed pointer, by pointerId. It is a ref because recording a
  // position needs no render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The start is kept in client coordinates, unlike the positions in pointers. The moved flag must
  // outlast the release, since the click arrives after it.
  const gesture = useRef<{ moved: boolean; startX: number; startY: number }>({
    moved: false,
    startX: 0,
    startY: 0,
  });

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Returning the same object for an unchanged size lets React skip a needless render.
      setSize((s) => (s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    };
    // Measured once directly, so the map also gets a size where ResizeObserver does not exist.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const local = (e: { clientX: number; clientY: number }) => {
    // The rectangle is read per event because the area may have shifted on the page since the last
    // one.
    const r = area.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  // One pointer pans; two pinch about their midpoint. A press that has not moved past the slop
  // stays a tap, so the markers under it still receive their click.
  const onPointerDown = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, local(e));
    // Only the first pointer starts a gesture. A second finger must not clear moved, or the end of
    // a drag could count as a tap.
    if (pointers.current.size === 1) gesture.current = { moved: false, startX: e.clientX, startY: e.clientY };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const prev = pointers.current.get(e.pointerId);
    // A pointer that was not pressed here, such as a hovering mouse, has no entry and is ignored.
    if (!prev) return;
    const p = local(e);
    if (!gesture.current.moved) {
      // The slop protects single-pointer taps only; with two pointers down, the first move already
      // counts as a gesture.
      if (
        Math.hypot(e.clientX - gesture.current.startX, e.clientY - gesture.current.startY) < TAP_SLOP &&
        pointers.current.size === 1
      )
        return;
      gesture.current.moved = true;
      try {
        // Capture waits until the slop is passed, because capturing on press could send the click
        // to the area instead of the marker. From here on, moves keep arriving even when the
        // pointer leaves the area.
        area.current?.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is already gone.
      }
    }
    const others = [...pointers.current.entries()].filter(([id]) => id !== e.pointerId);
    // The old position was taken into prev first; the difference between it and p is the step of
    // this event.
    pointers.current.set(e.pointerId, p);
    const other = others[0]?.[1];
    // With three or more pointers the view stays still, but positions are still recorded, so there
    // is no jump when the count drops back to two.
    if (other && pointers.current.size === 2) {
      const before = Math.hypot(prev.x - other.x, prev.y - other.y);
      const after = Math.hypot(p.x - other.x, p.y - other.y);
      const mid = { x: (p.x + other.x) / 2, y: (p.y + other.y) / 2 };
      const midBefore = { x: (prev.x + other.x) / 2, y: (prev.y + other.y) / 2 };
      // Example: the other finger rests at (100, 100) and this one goes from (200, 100) to (300,
      // 100). The distance grows from 100 to 200, so the zoom factor is 2 at the new midpoint
      // (200, 100), and the midpoint's own shift from 150 to 200 adds a pan of 50.
      setView((v) => {
        // Two pointers on the same spot give a distance of 0; the guard avoids dividing by it and
        // leaves only the pan.
        const zoomed = before > 0 ? zoomAt(v, after / before, mid.x, mid.y, size.w, size.h) : v;
        return panBy(zoomed, mid.x - midBefore.x, mid.y - midBefore.y, size.w, size.h);
      });
    } else if (pointers.current.size === 1) {
      setView((v) => panBy(v, p.x - prev.x, p.y - prev.y, size.w, size.h));
    }
  };
  // Serves both release and cancel. When one of two fingers lifts, the other keeps its recorded
  // position and goes on as a pan from there.
  const onPointerEnd = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
  };
  // Runs in the capture phase, so it sees the click before the marker's own handler and can stop
  // it there.
  const onClickCapture = (e: { stopPropagation(): void; preventDefault(): void }) => {
    // A drag that ends on a marker is not a tap on it.
    if (gesture.current.moved) {
      e.stopPropagation();
      e.preventDefault();
      // Clearing the flag means that one drag swallows only one click.
      gesture.current.moved = false;
    }
  };
  const onWheel = (e: ReactWheelEvent) => {
    const p = local(e);
    // The exponential makes equal scrolls cancel out: a deltaY of 100 gives about 0.861 and -100
    // about 1.162, whose product is 1. Scrolling down therefore shrinks the map.
    const factor = Math.exp(-e.deltaY * 0.0015);
    setView((v) => zoomAt(v, factor, p.x, p.y, size.w, size.h));
  };

  const box = mapBox(size.w, size.h);
  // Clamped again for drawing, because the area may have been resized since the view was stored.
  // The stored view itself is left alone.
  const shownView = clampView(view, size.w, size.h);
  const count = markerCount(model);
  // Built from the same count as the markers below, which is what lets them index it without a
  // check. The positions are in unscaled pixels inside the box, and the transform around the box
  // scales scene and markers together.
  const spots = markerBoxes(count, box.width, box.height);

  return (
    <div
      ref={area}
      className="jm-map"
      data-testid="journey-map-area"
      data-scale={shownView.scale.toFixed(3)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
      onWheel={onWheel}
    >
      <div
        className="jm-space"
        style={{ transform: `translate(${shownView.x}px, ${shownView.y}px) scale(${shownView.scale})` }}
      >
        <div
          className="jm-box"
          style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
        >
          <CoastalScene decor={model.decor} />
          {Array.from({ length: count }, (_, i) => {
            // The look picks the class, the icon or number, and the spoken state: a locked marker
            // is announced as locked, and any other look as story.
            const look = markerLook(i, model);
            const at = spots[i]!;
            const title = t.local(model.chapters[i]?.title);
            return (
              <button
                key={i}
                type="button"
                className={`jm-marker jm-marker--${look}`}
                data-testid={`map-marker-${i}`}
                data-look={look}
                aria-pressed={i === model.shown}
                aria-label={`${t.get("chapter")} ${i + 1}, ${t.get(look === "locked" ? "locked" : "story")}`}
                title={`${t.get("chapter")} ${i + 1}: ${title}`}
                style={{ left: at.left, top: at.top, width: MARKER_SIZE, height: MARKER_SIZE }}
                onClick={() => onPick(i)}
              >
                {look === "locked" ? (
                  <Icon name="lock" size={18} />
                ) : (
                  <span className="jm-marker__number">{i + 1}</span>
                )}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * With no chapter at the shown index the title and steps are left out, the region is labelled as
 * the journey map, and the neighbours can still appear.
 */
function Details({ model, t }: { model: MapModel; t: Strings }) {
  const chapter = model.chapters[model.shown];
  // Chapters up to and including the current one are open: with current 1, chapters 0 and 1 list
  // their steps, while 2 shows its title and the locked text only.
  const locked = model.current < model.shown;
  // The remainder of row.step by 3 gives the row's place within its chapter for the test ids, so
  // step 5 becomes map-step-2. A null letter draws no letter block. The tabIndex lets the keyboard
  // focus the panel.
  return (
    <div
      className="jm-details"
      data-testid="journey-map-details"
      data-shown={model.shown}
      role="region"
      aria-label={chapter ? t.local(chapter.title) : t.get("journeyMap")}
      tabIndex={0}
    >
      {chapter ? (
        <>
          <h3
            className="jm-details__title"
            style={{ fontFamily: fonts.title }}
            data-testid="map-chapter-title"
          >
            {t.local(chapter.title)}
          </h3>
          {locked ? (
            <p className="jm-locked" data-testid="map-locked">
              {t.get("mapLocked")}
            </p>
          ) : (
            <ul className="jm-steps">
              {stepRows(model).map((row) => (
                <li
                  key={row.step}
                  className="jm-step"
                  data-testid={`map-step-${row.step % 3}`}
                  data-done={row.done ? "true" : "false"}
                >
                  <Glyph name={row.done ? "check_circle" : "circle"} size={22} style={{ color: "#167D80" }} />
                  <div className="jm-step__text">
                    <div className="jm-step__title">{t.local(row.title)}</div>
                    {row.letter !== null ? (
                      <div className="jm-step__letter" data-testid={`map-letter-${row.step % 3}`}>
                        <Phrases lang={t.locale}>{t.local(row.letter)}</Phrases>
                      </div>
                    ) : null}
                  </div>
                </li>
              ))}
            </ul>
          )}
        </>
      ) : null}
      {model.neighbours && model.neighbours.length > 0 ? (
        <div className="jm-neighbours" data-testid="map-neighbours">
          <hr className="jm-divider" />
          <div className="jm-neighbours__title">{t.get("neighbors")}</div>
          <div className="jm-neighbours__row">
            {model.neighbours.map((nb, i) => {
              // The name labels the whole figure as one image, so the visible text is hidden from
              // screen readers to keep it from being read twice.
              const name = t.local(nb.name);
              return (
                <div
                  key={i}
                  className="jm-neighbour"
                  role="img"
                  aria-label={name}
                  data-testid={`map-neighbour-${nb.sprite}`}
                >
                  <Sprite index={nb.sprite} size={58} character alt />
                  <span aria-hidden="true">{name}</span>
                </div>
              );
            })}
          </div>
        </div>
      ) : null}
    </div>
  );
}
