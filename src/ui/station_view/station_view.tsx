/*
 * Renders the station tab and runs the sequence that follows when the player does a task. Each
 * render derives a model from the client's state, and the scene card and task card draw from it.
 * Doing a task copies the state, plays the action, then shows the scene and perhaps a chapter
 * reveal while the tab stays on the copy; releasing that copy lets the new picture appear with its
 * flash, ring and bursts. The order matters: the copy must be taken before the action is played
 * and released only after the overlays have closed.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import type { Engine, Played, RuleAction, RuleActionOf } from "../../core/engine";
import type { PresentedState } from "../../core/state_document";
import type { Strings } from "../../core/strings";
import type { Haptics } from "../../platform/platform";
import { Sprite } from "../art";
import { CoastalScene } from "../coastal_scene";
import { Glyph, showCutscene } from "../cutscene";
import { Confetti, Fx, Pulse } from "../fx";
import { ItemSprite } from "../item_art";
import { showJourneyMap, type MapClient } from "../journey_map";
import { RenovationScene, RENOVATION_ZONES, STYLE_NAMES } from "../renovation_scene";
import { ChapterReveal, changeSpot, type Spot } from "./chapter_reveal";
import {
  Button,
  Icon,
  ListTile,
  Spinner,
  colors,
  fonts,
  showDialog,
  showSheet,
  useAnimationController,
  useListenable,
  useMounted,
  useReducedMotion,
  type Listenable,
} from "../toolkit";
import {
  STYLE_COLORS,
  decorOf,
  heldStationModel,
  replayEntries,
  stationModel,
  taskCardModel,
  type StationModel,
} from "./logic";
import "./station_view.css";

/** What the station tab needs of the client (the real `GameClient` fits). */
export interface StationClient extends Listenable, MapClient {
  readonly state: PresentedState | null;
  readonly engine: Engine | null;
  /**
   * Read straight after `play` returns null; it is used as a key into the strings for the toast.
   */
  readonly playError: string | null;
  /**
   * The player's settings for vibration and sound. They are read when an effect is about to start,
   * so a change during a long scene counts for the next effect.
   */
  readonly haptics: boolean;
  readonly sound: boolean;
  readonly strings: Strings;
  /**
   * Answers at once, without a promise: null means the action was refused. On success the result
   * says whether the task ended its chapter.
   */
  play<A extends RuleAction>(action: A): Played<A["type"]> | null;
}

/** The sound cues the tab plays (the real `GameAudio` fits). */
export interface StationAudio {
  /**
   * The tab starts a cue and does not wait for the promise, so sound never delays a scene.
   */
  cue(name: string, volume: number): Promise<void>;
}

export interface StationViewProps {
  client: StationClient;
  audio: StationAudio;
  onKitchen: () => void;
  toast: (text: string) => void;
  /** The device's haptics; without it the browser's vibration stands in. */
  haptics?: Haptics;
}

/**
 * Device haptics win whenever they are given, even if the call then fails: the failure is
 * swallowed and the browser's vibration is not tried. Nothing here is awaited or thrown, so a
 * missing or failing motor cannot interrupt the task being played.
 */
function impactMedium(haptics: Haptics | undefined): void {
  if (haptics) {
    void haptics.impact("medium").catch(() => undefined);
    return;
  }
  try {
    navigator.vibrate?.(18);
  } catch {
    // No vibration on this device.
  }
}

/** The parts of a state the tab shows, copied before a task is played on it. */
function snapshot(state: PresentedState): PresentedState {
  // The copy is shallow except for `decor`, which gets an array of its own, so a style added to
  // the live list cannot slip into the held picture. Other nested values are still shared with the
  // live state and must not be changed through the copy.
  return { ...state, decor: [...decorOf(state)] };
}

/**
 * The station tab: the chapter, the station's picture, the chapter's progress and the next task.
 * `_reveals` counts the tasks completed while the view exists; each change replays the scene's
 * pale reveal flash. While a task's scene plays (and, at a chapter's end, the chapter's reveal),
 * the tab holds the picture and the chapter as they were (`held`), so the change is revealed when
 * the scene closes and the next chapter appears only once the chapter's reveal is closed.
 */
export function StationView({ client, audio, onKitchen, toast, haptics }: StationViewProps) {
  // The hooks all stand above the early return for loading, since React needs the same hooks in
  // the same order on every render.
  useListenable(client);
  const mounted = useMounted();
  const [reveals, setReveals] = useState(0);
  const [held, setHeld] = useState<PresentedState | null>(null);
  const [spot, setSpot] = useState<Spot | null>(null);
  const sceneRef = useRef<HTMLDivElement>(null);
  // A ref and not state, because it must block a second tap at once, before any new render has
  // happened.
  const running = useRef(false);

  const state = client.state;
  const engine = client.engine;
  // Past this point `engine`, `state` and `params` are present, which the model and the task
  // prices rely on.
  if (!engine || !state || !state.params || typeof state.params !== "object") {
    return (
      <div className="st-view st-view--loading" data-testid="station-loading">
        <Spinner />
      </div>
    );
  }
  const content = engine.content;
  const t = client.strings;
  // While `held` is set, the picture, chapter and task index come from the copy and the counter
  // from the live state. With task 3 of a four-task chapter just done, the tab shows that chapter
  // with four checks and a counter starting at 4.
  const model = held ? heldStationModel(held, state, content) : stationModel(state, content);

  // The promise settles when the scene is closed, so callers can wait on it. A task without a list
  // of lines gets an empty scene instead of an error.
  const cutscene = (task: number) => {
    const def = content.taskDef(task);
    return showCutscene(
      content.characters,
      Array.isArray(def?.lines) ? def.lines : [],
      t,
      t.local(def?.title),
    );
  };

  const doTask = async (task: number) => {
    if (running.current) return;
    // Stays set through the style sheet, the scene and the chapter's reveal. Every way out below,
    // including refusals and errors, passes the outer `finally` that clears it.
    running.current = true;
    try {
      const def = content.taskDef(task);
      if (!def) return;
      const decor = def.decor === true;
      let choice: number | undefined;
      if (decor) {
        choice = await chooseDecor(t);
        // Compared with undefined and not tested for truth, since 0 is a valid style. The view may
        // also have gone away while the sheet was open.
        if (choice === undefined || !mounted()) return;
      }
      const action: RuleActionOf<"task"> = decor ? { type: "task", choice } : { type: "task" };
      // The state is read again from the client because the style sheet may have been open for a
      // while, and the one from the render could be out of date. The copy has to be made before
      // `play`.
      const current = client.state;
      const before = current ? snapshot(current) : null;
      const result = client.play(action);
      if (!result) {
        toast(t.get(client.playError ?? "server_error"));
        return;
      }
      // Set before the first wait below, so the tab is already on the old picture and without a
      // task card while the scene runs.
      setHeld(before);
      try {
        if (client.haptics) impactMedium(haptics);
        if (client.sound) void audio.cue("task", 0.4);
        await cutscene(task);
        if (!mounted()) return;
        if (result.chapterDone === true && before) {
          if (client.sound) void audio.cue("levelup", 0.45);
          // Read only after the scene has closed, so the reveal ends on the station as it is at
          // that moment.
          const after = client.state ?? before;
          await showDialog<void>(
            (close) => (
              <ChapterReveal
                before={before}
                after={after}
                content={content}
                texts={t}
                onClose={() => close()}
              />
            ),
            { backdrop: <Confetti />, testId: "chapter-done", label: t.get("chapterDone") },
          );
          if (!mounted()) return;
        }
      } finally {
        // Released in a `finally` because a scene or dialog that throws would otherwise leave the
        // tab on the old chapter with no task card.
        if (mounted()) setHeld(null);
      }
      // The updater form is used because this closure dates from the render in which the button
      // was tapped, and its own `reveals` may be old. Raising the count after the copy is released
      // makes the flash fall on the new picture.
      setReveals((r) => r + 1);
      if (before) setSpot(changeSpot(before, content));
      const card = sceneRef.current;
      if (card && card.isConnected) {
        const r = card.getBoundingClientRect();
        // A card without a layout size, for example inside a hidden parent, has no useful centre,
        // so the bursts are skipped.
        if (r.width > 0 || r.height > 0) {
          // The centre in viewport coordinates: a card at left 20 with width 300 gives x = 170,
          // and the two smaller bursts then sit at x = 100 and x = 240.
          const c = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
          Fx.burst({ at: c, size: 90, count: 22 });
          Fx.burst({ at: { x: c.x - 70, y: c.y + 30 }, size: 50 });
          Fx.burst({ at: { x: c.x + 70, y: c.y - 20 }, size: 50 });
        }
      }
    } finally {
      running.current = false;
    }
  };

  const replay = async () => {
    // The model's `task` is the index of the next task and so also the number of tasks done; 0
    // means there is nothing to replay.
    const task = model.task;
    if (task === 0) {
      toast(t.get("replayEmpty"));
      return;
    }
    const entries = replayEntries(task, content);
    const chosen = await showSheet<number>(
      (close) => (
        <div className="st-replay" data-testid="replay-sheet">
          {entries.map((e) => (
            <ListTile
              key={e.task}
              icon={<Icon name="play" size={22} fill="currentColor" />}
              title={t.local(e.title)}
              subtitle={`${t.get("chapter")} ${e.chapter + 1}`}
              onPress={() => close(e.task)}
              testId={`replay-${e.task}`}
            />
          ))}
        </div>
      ),
      { maxHeight: 0.7, label: t.get("replayStory"), testId: "replay" },
    );
    // Task 0 is a valid choice, so only undefined counts as dismissed. The chosen scene is then
    // shown without playing an action, which leaves the state as it was.
    if (chosen === undefined || !mounted()) return;
    await cutscene(chosen);
  };

  // Once the station is restored the tab draws the coastal scene, and this dialog is the way back
  // to the renovation picture. Only the first `RENOVATION_ZONES` decor entries are passed, because
  // the list can be longer by then: 27 entries are cut to 18.
  const showInterior = () =>
    void showDialog<void>(
      (close) => (
        <div data-testid="station-interior">
          <div className="st-interior">
            <RenovationScene
              decor={model.decor.slice(0, RENOVATION_ZONES)}
              task={model.task}
              label={t.get("stationInterior")}
            />
          </div>
          <div className="tk-dialog__actions">
            <Button variant="text" onPress={() => close()} testId="station-interior-close">
              {t.get("close")}
            </Button>
          </div>
        </div>
      ),
      { label: t.get("stationInterior"), testId: "interior-dialog" },
    );

  return (
    <div className="st-view" data-testid="station-view">
      <div className="st-header">
        <div className="st-chapter" data-testid="station-chapter">
          {`${t.get("chapter")} ${model.chapter + 1}`}
        </div>
        <h2 className="st-title" style={{ fontFamily: fonts.title }} data-testid="station-title">
          {t.local(model.chapterTitle)}
        </h2>
      </div>
      <SceneCard
        model={model}
        reveals={reveals}
        spot={spot}
        sceneRef={sceneRef}
        label={t.local(model.chapterTitle)}
      />
      {held ? null : model.complete ? (
        <p className="st-end" data-testid="story-end">
          {t.get("storyEnd")}
        </p>
      ) : (
        <TaskCard
          client={client}
          task={model.task}
          onDo={(task) => void doTask(task)}
          onKitchen={onKitchen}
        />
      )}
      <div className="st-actions">
        <Button variant="outlined" onPress={() => void showJourneyMap(client)} testId="station-map">
          <Icon name="map" size={20} />
          {t.get("journeyMap")}
        </Button>
        <Button variant="outlined" onPress={() => void replay()} testId="station-replay">
          <Glyph name="quill" size={20} />
          {t.get("replayStory")}
        </Button>
      </div>
      {model.restored ? (
        <div className="st-actions">
          <Button variant="text" onPress={showInterior} testId="station-interior-button">
            <Glyph name="house" size={20} />
            {t.get("stationInterior")}
          </Button>
        </div>
      ) : null}
    </div>
  );
}

function SceneCard({
  model,
  reveals,
  spot,
  sceneRef,
  label,
}: {
  model: StationModel;
  /**
   * Serves as a trigger and not as a number to show: 0 means no task was done since the view
   * appeared, and each rise restarts the flash and the ring.
   */
  reveals: number;
  /** Where the last task changed the picture: a ring draws the eye there once. */
  spot: Spot | null;
  /**
   * Created by the parent, which measures the card through it to place the bursts.
   */
  sceneRef: RefObject<HTMLDivElement | null>;
  label: string;
}) {
  const reduced = useReducedMotion();
  // Starts at 1, the resting value at which no veil is drawn, so opening the tab does not flash.
  const reveal = useAnimationController({ duration: 900, value: 1 });
  useEffect(() => {
    if (reveals === 0 || reduced) reveal.value = 1;
    else void reveal.forward(0);
  }, [reveals, reduced, reveal]);
  // The progress bar lies over the platform: it steps aside for a while after a task (so the
  // change is seen whole) and whenever the picture is tapped.
  const [peek, setPeek] = useState(0);
  // A counter and not a flag, so a tap while the bar is already away still changes the value and
  // runs the timer effect again.
  useEffect(() => {
    if (reveals > 0) setPeek((p) => p + 1);
  }, [reveals]);
  const [away, setAway] = useState(false);
  // The cleanup drops the earlier timer before a new one starts. A second tap after 2 seconds
  // therefore brings the bar back at 4.6 seconds and not at 2.6.
  useEffect(() => {
    if (peek === 0) return;
    setAway(true);
    const timer = setTimeout(() => setAway(false), 2600);
    return () => clearTimeout(timer);
  }, [peek]);
  // The veil fades as this rises: opacity is 0.55 at 0 and 0.275 at 0.5, and at 1 the element is
  // removed.
  const v = reveal.value;
  return (
    <div
      ref={sceneRef}
      className="st-scene"
      data-testid="station-scene"
      data-border={model.borderColor}
      style={{ border: `4px solid ${model.borderColor}` }}
      onClick={() => setPeek((p) => p + 1)}
    >
      <div className="st-scene__clip">
        {model.restored ? (
          <CoastalScene decor={model.decor} task={model.task} label={label} />
        ) : (
          <RenovationScene decor={model.decor} task={model.task} label={label} />
        )}
        {v < 1 ? (
          <div className="st-scene__veil" data-testid="station-reveal" style={{ opacity: (1 - v) * 0.55 }} />
        ) : null}
        {spot && !reduced && reveals > 0 ? (
          <span
            key={reveals}
            className="st-spot"
            data-testid="station-spot"
            aria-hidden
            style={{ left: `${spot.x * 100}%`, top: `${spot.y * 100}%` }}
          />
        ) : null}
        <div
          className={`st-progress${away ? " st-progress--away" : ""}`}
          data-testid="station-progress"
          data-away={away ? "true" : "false"}
        >
          {model.checks.map((done, i) => (
            <span
              key={i}
              className="st-progress__icon"
              data-testid={`station-step-${i}`}
              data-done={done ? "true" : "false"}
            >
              {done ? (
                <Glyph name="check_circle" size={18} fill="#DCAC52" style={{ color: "#173C46" }} />
              ) : (
                <Glyph name="circle" size={18} style={{ color: "#FFFFFF" }} />
              )}
            </span>
          ))}
          <span style={{ flex: 1 }} />
          <span className="st-progress__count" data-testid="station-counter">
            {model.counter}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Takes the task index from the parent's model but reads coins and prices from the client's live
 * state. It has no subscription of its own and relies on the parent being rendered again when the
 * client changes.
 */
function TaskCard({
  client,
  task,
  onDo,
  onKitchen,
}: {
  client: StationClient;
  task: number;
  onDo: (task: number) => void;
  onKitchen: () => void;
}) {
  const engine = client.engine;
  const state = client.state;
  if (!engine || !state) return null;
  const content = engine.content;
  const t = client.strings;
  const card = taskCardModel(task, state, content);
  // The card disappears when the content has no task at this index.
  if (!card) return null;
  return (
    <div
      className="st-task"
      data-testid="task-card"
      data-ready={card.ready ? "true" : "false"}
      style={{ border: card.ready ? "2.5px solid #DCAC52" : "1.5px solid #E6DCC0" }}
    >
      <div className="st-task__portrait" data-testid="task-speaker" data-who={card.speaker}>
        <Sprite index={card.speaker} size={76} character alt />
      </div>
      <div className="st-task__body">
        <div className="st-task__next">{t.get("nextTask")}</div>
        <div className="st-task__title" data-testid="task-title">
          {t.local(card.def.title)}
        </div>
        <div className="st-task__price">
          <span className="st-task__cost" data-testid="task-cost">
            <ItemSprite content={content} type="coin" level={1} size={20} />
            {` ${card.shownCoins} / ${card.cost}`}
          </span>
          {card.decor ? (
            <span className="st-task__style" data-testid="task-style">
              <Glyph name="palette" size={18} />
              {` ${t.get("chooseStyle")}`}
            </span>
          ) : null}
        </div>
        <div className="st-task__button">
          {card.ready ? (
            <Pulse active amount={0.03}>
              <Button
                variant="filled"
                fullWidth
                onPress={() => onDo(task)}
                testId="task-do"
                className="st-task__do"
                style={{ background: colors.coral, minHeight: 46 }}
              >
                {t.get("doTask")}
              </Button>
            </Pulse>
          ) : (
            <Button variant="outlined" fullWidth onPress={onKitchen} testId="task-need">
              <Icon name="restaurant" size={20} />
              {t.get("needCoins").replace("{n}", String(card.missing))}
            </Button>
          )}
        </div>
      </div>
    </div>
  );
}

/** The style sheet of a decor task: 0, 1 or 2, or undefined when dismissed. */
function chooseDecor(t: Strings): Promise<number | undefined> {
  // The index of the tapped tile becomes the `choice` of the task action. The style names, the
  // `decor0` to `decor2` texts and `STYLE_COLORS` are matched by position alone, so they have to
  // keep the same order.
  return showSheet<number>(
    (close) => (
      <div className="st-decor" data-testid="decor-sheet">
        <h2 className="st-decor__title" style={{ fontFamily: fonts.title }}>
          {t.get("chooseDecor")}
        </h2>
        <div className="st-decor__row">
          {STYLE_NAMES.map((name, i) => (
            <DecorTile key={name} index={i} name={name} label={t.get(`decor${i}`)} onPick={() => close(i)} />
          ))}
        </div>
      </div>
    ),
    { label: t.get("chooseDecor"), testId: "decor-choice" },
  );
}

function DecorTile({
  index,
  name,
  label,
  onPick,
}: {
  /**
   * The cast below only satisfies the compiler: an index above 2 would find no colour in
   * `STYLE_COLORS`.
   */
  index: number;
  name: string;
  label: string;
  onPick: () => void;
}): ReactNode {
  // `name` is part of the picture's file path and must match an existing asset, while `label` is
  // the translated text. The picture's empty `alt` keeps screen readers to the label.
  return (
    <button
      type="button"
      className="st-decor__tile"
      data-testid={`decor-${index}`}
      onClick={onPick}
      style={{ border: `3px solid ${STYLE_COLORS[index as 0 | 1 | 2]}` }}
    >
      <img
        className="st-decor__picture"
        src={`assets/scenes/station-restored-${name}-v1.webp`}
        alt=""
        draggable={false}
      />
      <span className="st-decor__label">{label}</span>
    </button>
  );
}
