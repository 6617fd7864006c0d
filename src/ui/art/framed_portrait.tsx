import type { ReactElement } from "react";
import type { PresentedState } from "../../core/state_document";
import { Sprite } from "./sprite";

const DEFAULT_FRAME = 0x248c89;

interface FramedPortraitProps {
  avatar: number;
  /** 0xRRGGBB. */
  frameColor: number;
  size: number;
  label?: string;
  testId?: string;
}

/**
 * The avatar and frame colour a state document asks for: the equipped frame ("teal" when none)
 * looked up in the atelier's items; an absent frame or a colour that is not hexadecimal gives 248C89.
 */
export function portraitOf(state: PresentedState | null): { avatar: number; frameColor: number } {
  if (state === null) return { avatar: 0, frameColor: DEFAULT_FRAME };
  const equipped = state.cosmetics.equipped;
  const found = state.activities.atelier.items.find((it) => it.id === equipped);
  const text = found ? (found.color ?? "").replace("#", "") : "248C89";
  const frameColor = /^[0-9a-fA-F]+$/.test(text) ? parseInt(text, 16) & 0xffffff : DEFAULT_FRAME;
  return { avatar: state.profile.avatar, frameColor };
}

function hex(c: number): string {
  return "#" + (c & 0xffffff).toString(16).padStart(6, "0");
}

/**
 * The player's portrait in a round frame of the equipped colour.
 *
 *   {FramedPortrait.forState(client.state, 44)}
 *   <FramedPortrait avatar={1} frameColor={0x248c89} size={92} />
 */
export function FramedPortrait({ avatar, frameColor, size, label, testId }: FramedPortraitProps) {
  const color = hex(frameColor);
  const pad = size * 0.06;
  return (
    <div
      data-testid={testId}
      data-frame-color={color}
      role={label ? "img" : undefined}
      aria-label={label}
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        background: `${color}26`,
        // The frame's border is drawn inside the circle; the padding is measured from the outer edge.
        boxShadow: `inset 0 0 0 ${size * 0.06}px ${color}, 0 0 0 1px #D3BB8A`,
        padding: pad,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        overflow: "hidden",
      }}
    >
      <div
        style={{
          width: size * 0.8,
          height: size * 0.8,
          borderRadius: "50%",
          overflow: "hidden",
          flex: "none",
        }}
      >
        <Sprite index={avatar} size={size * 0.8} character />
      </div>
    </div>
  );
}

FramedPortrait.forState = function forState(
  state: PresentedState | null,
  size: number,
  label?: string,
): ReactElement {
  const { avatar, frameColor } = portraitOf(state);
  return <FramedPortrait avatar={avatar} frameColor={frameColor} size={size} label={label} />;
};
