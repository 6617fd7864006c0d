import { useCallback, useRef, useState, type ReactNode } from "react";
import type { GameClient } from "../../core/game_client";
import { FramedPortrait } from "../art";
import { ItemSprite } from "../item_art";
import {
  Curves,
  Icon,
  IconButton,
  Painter,
  colors,
  compactNumber,
  localeTag,
  useAnimatedNumber,
  useFitText,
  useReducedMotion,
  withAlpha,
} from "../toolkit";
import { energyTimer, levelRing } from "./logic";
import type { ElementKey, GameScreenState } from "./screen_state";

/** The heads-up display: portrait with level ring and badge, energy, coins and pearls, settings. */
export function Hud({ screen, onSettings }: { screen: GameScreenState; onSettings: () => void }) {
  const c = screen.client;
  const t = c.strings;
  const state = c.state;
  const content = c.engine?.content ?? null;
  const ring = levelRing(state ?? {}, content);
  const timer = state === null ? null : energyTimer(state, c.params, c.serverNow());
  const icon = useHudIconSize();
  return (
    <header className="gs-hud" ref={icon.ref}>
      <div className="gs-hud__row">
        <div
          ref={screen._xpKey.ref}
          className="gs-portrait"
          role="img"
          aria-label={`${t.get("level")} ${ring.level}`}
          data-testid="hud-xp"
        >
          <ProgressRing progress={ring.progress} />
          <div className="gs-portrait__face">{FramedPortrait.forState(state, 44)}</div>
          <span className="gs-portrait__badge" aria-hidden="true" data-testid="hud-level">
            {ring.level}
          </span>
        </div>
        <Currency
          client={c}
          k={screen._energyKey}
          type="energy"
          value={state?.energy ?? 0}
          label={t.get("energy")}
          onTap={() => void screen._refill()}
          sub={timer}
          icon={icon.size}
          testId="hud-energy"
        />
        <Currency
          client={c}
          k={screen._coinsKey}
          type="coin"
          value={state?.coins ?? 0}
          label={t.get("coins")}
          onTap={() => void screen._shop()}
          icon={icon.size}
          testId="hud-coins"
        />
        <Currency
          client={c}
          k={screen._pearlsKey}
          type="pearl"
          value={state?.pearls ?? 0}
          label={t.get("pearls")}
          onTap={() => void screen._shop()}
          plus
          icon={icon.size}
          testId="hud-pearls"
        />
        <IconButton label={t.get("settings")} onPress={onSettings} testId="hud-settings" size={40}>
          <Icon name="settings" size={22} />
        </IconButton>
      </div>
    </header>
  );
}

/** The chip's number: as large as 16 px where it fits, never below 11 px (then in compact form). */
const CHIP_NUMBER_MAX = 16;
const CHIP_NUMBER_MIN = 11;

/**
 * The texts a chip may show for a value, the exact one first, then ever shorter compact forms: the
 * locale's with one decimal and without, and last the shortest, "K" and "M" (123 mil → 123K). A
 * small value gives the same text at every step.
 */
export function chipCandidates(value: number, locale: string): string[] {
  return [
    String(value),
    compactNumber(value, locale, 1),
    compactNumber(value, locale, 0),
    compactNumber(value, "en-US", 0),
  ];
}

/** Below this HUD width the chips' pictures shrink to leave their numbers room. */
const NARROW_HUD = 380;

/** The chips' picture size for the HUD's measured width: 34 px, 26 px on narrow phones. */
function useHudIconSize(): { ref: (el: HTMLElement | null) => void; size: number } {
  const [narrow, setNarrow] = useState(false);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const measure = () => setNarrow(el.clientWidth > 0 && el.clientWidth < NARROW_HUD);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    observer.current = new ResizeObserver(measure);
    observer.current.observe(el);
  }, []);
  return { ref, size: narrow ? 26 : 34 };
}

/** A 52 × 52 ring, stroke 4: gold over ink at 12 %. */
function ProgressRing({ progress }: { progress: number }) {
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) => {
      const r = Math.min(w, h) / 2 - 2;
      ctx.lineWidth = 4;
      ctx.strokeStyle = withAlpha(colors.ink, 0.12);
      ctx.beginPath();
      ctx.arc(w / 2, h / 2, r, 0, Math.PI * 2);
      ctx.stroke();
      if (progress > 0) {
        ctx.strokeStyle = colors.gold;
        ctx.lineCap = "round";
        ctx.beginPath();
        ctx.arc(w / 2, h / 2, r, -Math.PI / 2, -Math.PI / 2 + Math.PI * 2 * progress);
        ctx.stroke();
      }
    },
    [progress],
  );
  return (
    <span className="gs-ring" data-progress={progress.toFixed(3)}>
      <Painter width={52} height={52} paint={paint} />
    </span>
  );
}

function Currency(props: {
  client: GameClient;
  k: ElementKey;
  type: string;
  value: number;
  label: string;
  onTap: () => void;
  sub?: string | null;
  plus?: boolean;
  icon: number;
  testId: string;
}): ReactNode {
  const reduced = useReducedMotion();
  const shown = useAnimatedNumber(props.value, {
    duration: 650,
    curve: Curves.easeOutCubic,
    disabled: reduced,
  });
  // Sized for the wider of the value it runs from and the one it runs to, so no frame of the
  // count overflows; measured when either changes, not on every frame.
  const from = useRef(props.value);
  const to = useRef(props.value);
  if (to.current !== props.value) {
    from.current = to.current;
    to.current = props.value;
  }
  const widest = String(from.current).length > String(props.value).length ? from.current : props.value;
  const tag = localeTag(props.client.locale);
  const fit = useFitText(chipCandidates(widest, tag), { max: CHIP_NUMBER_MAX, min: CHIP_NUMBER_MIN });
  const subFit = useFitText(props.sub ? [props.sub] : [], { max: 11, min: 8 });
  const fitBox = fit.box;
  const subBox = subFit.box;
  const room = useCallback(
    (el: HTMLElement | null) => {
      fitBox(el);
      subBox(el);
    },
    [fitBox, subBox],
  );
  const content = props.client.engine?.content ?? null;
  return (
    <button
      ref={props.k.ref}
      type="button"
      className={`gs-chip${props.plus ? " gs-chip--plus" : ""}`}
      onClick={props.onTap}
      aria-label={`${props.label} ${props.value}`}
      data-testid={props.testId}
      data-value={props.value}
    >
      {content ? (
        <span className="gs-chip__icon" aria-hidden="true">
          <ItemSprite content={content} type={props.type} level={1} size={props.icon} />
        </span>
      ) : null}
      <span className="gs-chip__values" ref={room}>
        <span
          className="gs-chip__number"
          data-testid={`${props.testId}-value`}
          data-compact={fit.index > 0 ? "true" : undefined}
          style={{ fontSize: fit.size }}
        >
          {fit.index > 0 ? chipCandidates(shown, tag)[fit.index] : shown}
        </span>
        {props.sub ? (
          <span
            className="gs-chip__sub"
            data-testid={`${props.testId}-timer`}
            style={{ fontSize: subFit.size }}
          >
            {props.sub}
          </span>
        ) : null}
        <span className="gs-chip__ghost gs-chip__number" ref={fit.ghost} aria-hidden="true" />
        <span className="gs-chip__ghost gs-chip__sub" ref={subFit.ghost} aria-hidden="true" />
      </span>
      {props.plus ? (
        <span className="gs-chip__plus" aria-hidden="true">
          <Icon name="add_circle" size={18} />
        </span>
      ) : null}
    </button>
  );
}
