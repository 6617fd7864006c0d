import { useCallback, type ReactNode } from "react";
import type { GameClient } from "../../core/game_client";
import { FramedPortrait } from "../art";
import { ItemSprite } from "../item_art";
import {
  Curves,
  Icon,
  IconButton,
  Painter,
  colors,
  useAnimatedNumber,
  useReducedMotion,
  withAlpha,
} from "../toolkit";
import { energyTimer, levelRing } from "./logic";
import type { ElementKey, GameScreenState } from "./screen_state";

/** The heads-up display: portrait with level ring and badge, energy, coins and pearls, settings. */
export function Hud({ screen, onSettings }: { screen: GameScreenState; onSettings: () => void }) {
  const c = screen.client;
  const t = c.strings;
  const state: Record<string, unknown> = c.state ?? {};
  const content = c.engine?.content ?? null;
  const ring = levelRing(state, content);
  const timer = energyTimer(state, c.params, c.serverNow());
  return (
    <header className="gs-hud">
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
        value={num(state.energy)}
        label={t.get("energy")}
        onTap={() => void screen._refill()}
        sub={timer}
        testId="hud-energy"
      />
      <Currency
        client={c}
        k={screen._coinsKey}
        type="coin"
        value={num(state.coins)}
        label={t.get("coins")}
        onTap={() => void screen._shop()}
        testId="hud-coins"
      />
      <Currency
        client={c}
        k={screen._pearlsKey}
        type="pearl"
        value={num(state.pearls)}
        label={t.get("pearls")}
        onTap={() => void screen._shop()}
        plus
        testId="hud-pearls"
      />
      <IconButton label={t.get("settings")} onPress={onSettings} testId="hud-settings" size={40}>
        <Icon name="settings" size={22} />
      </IconButton>
    </header>
  );
}

/** The chip's number shrinks as it grows so that it always fits the pill. */
export function numberSize(digits: number): number {
  return digits <= 4 ? 16 : digits <= 5 ? 14 : digits <= 6 ? 12 : 10;
}

function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** A 52 × 52 ring, stroke 4: gold over ink at 12 %. */
export function ProgressRing({ progress }: { progress: number }) {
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
  testId: string;
}): ReactNode {
  const reduced = useReducedMotion();
  const shown = useAnimatedNumber(props.value, {
    duration: 650,
    curve: Curves.easeOutCubic,
    disabled: reduced,
  });
  const content = props.client.engine?.content ?? null;
  return (
    <button
      ref={props.k.ref}
      type="button"
      className="gs-chip"
      onClick={props.onTap}
      aria-label={`${props.label} ${props.value}`}
      data-testid={props.testId}
      data-value={props.value}
    >
      {content ? <ItemSprite content={content} type={props.type} level={1} size={34} /> : null}
      <span className="gs-chip__values">
        <span
          className="gs-chip__number"
          data-testid={`${props.testId}-value`}
          style={{ fontSize: numberSize(String(shown).length) }}
        >
          {shown}
        </span>
        {props.sub ? (
          <span className="gs-chip__sub" data-testid={`${props.testId}-timer`}>
            {props.sub}
          </span>
        ) : null}
      </span>
      {props.plus ? (
        <span className="gs-chip__plus" aria-hidden="true">
          <Icon name="add_circle" size={18} />
        </span>
      ) : null}
    </button>
  );
}
