import { useEffect } from "react";
import type { Content, GameState } from "../../core/engine";
import type { Strings } from "../../core/strings";
import { COASTAL_PROPS, CoastalScene, SITES } from "../coastal_scene";
import { ItemSprite } from "../item_art";
import {
  PROP_SPOTS,
  RENOVATION_ZONES,
  RenovationScene,
  STORY_PROPS,
  ZONE_SPOTS,
  type ScenePoint,
} from "../renovation_scene";
import { Button, fonts, useAnimationController, useReducedMotion } from "../toolkit";
import { decorOf } from "./logic";

export type Spot = ScenePoint;

/**
 * Where the task played on `before` changed the picture: the zone its decor choice restored, the
 * coastal site it decorated, or the prop it left; null when it changed nothing that stands out.
 */
export function changeSpot(before: GameState, content: Content): Spot | null {
  const task = before.task;
  const def = content.taskDef(task);
  if (!def) return null;
  const zone = decorOf(before).length;
  if (def.decor === true) {
    if (zone < RENOVATION_ZONES) return ZONE_SPOTS[zone] ?? null;
    const site = SITES[Math.trunc((zone - RENOVATION_ZONES) / 3)];
    return site ? { x: site.x, y: site.y + 0.05 } : null;
  }
  const prop = STORY_PROPS.get(task);
  if (prop) return PROP_SPOTS[prop];
  const coastal = COASTAL_PROPS.get(task);
  return coastal ? { x: coastal.x, y: coastal.y } : null;
}

function Scene({ state, coastal }: { state: GameState; coastal: boolean }) {
  const decor = decorOf(state);
  return coastal ? (
    <CoastalScene decor={decor} task={state.task} />
  ) : (
    <RenovationScene decor={decor} task={state.task} />
  );
}

/**
 * A chapter's end: the station as it was when the chapter began fades into the station now, over
 * the whole screen, with the chapter's gift below and one button that closes it. The tab behind
 * keeps the finished chapter until then.
 */
export function ChapterReveal({
  before,
  after,
  content,
  texts,
  onClose,
}: {
  /** The state the chapter's last task was played on. */
  before: GameState;
  after: GameState;
  content: Content;
  texts: Strings;
  onClose: () => void;
}) {
  const reduced = useReducedMotion();
  const fade = useAnimationController({ duration: 1800, value: reduced ? 1 : 0 });
  useEffect(() => {
    if (reduced) {
      fade.value = 1;
      return;
    }
    const timer = setTimeout(() => void fade.forward(0), 500);
    return () => clearTimeout(timer);
  }, [fade, reduced]);

  const [chapter] = content.chapterOf(before.task);
  const def = content.chapters[chapter];
  const first = content.chapters.slice(0, chapter).reduce((n, c) => n + c.tasks.length, 0);
  // The picture as the chapter began: its decor choices and its props not yet made.
  const tasks = def?.tasks ?? [];
  const decorInChapter = tasks.slice(0, before.task - first + 1).filter((t) => t.decor === true).length;
  const start: GameState = {
    ...after,
    task: first,
    decor: decorOf(after).slice(0, Math.max(0, decorOf(after).length - decorInChapter)),
    stage: Math.max(0, after.stage - decorInChapter),
  };
  // The chapter that reopens the station ends on the station itself, not yet the neighbourhood.
  const coastal = start.stage >= RENOVATION_ZONES;
  const v = fade.value;
  return (
    <div className="st-reveal" data-testid="chapter-reveal">
      <div className="st-reveal__kicker">{texts.local(def?.title)}</div>
      <h2 className="st-reveal__title" style={{ fontFamily: fonts.title }}>
        {texts.get("chapterDone")}
      </h2>
      <div
        className="st-reveal__scene"
        data-testid="chapter-reveal-scene"
        data-progress={v >= 1 ? "done" : "fading"}
      >
        <Scene state={start} coastal={coastal} />
        <div className="st-reveal__after" style={{ opacity: v }}>
          <Scene state={after} coastal={coastal} />
        </div>
      </div>
      <p className="st-reveal__line" style={{ opacity: Math.max(0, v * 2 - 1) }}>
        {texts.get("chapterRevealed")}
      </p>
      <div className="st-gift">
        <ItemSprite content={content} type="chest_gift" level={1} size={80} />
        <p className="st-gift__text">{texts.get("chapterGift")}</p>
      </div>
      <Button variant="filled" onPress={onClose} testId="chapter-done-yay" className="st-reveal__button">
        {texts.get("yay")}
      </Button>
    </div>
  );
}
