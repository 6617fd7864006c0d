import { useState, type ReactNode } from "react";
import type { ButtonVariant } from "./widgets";

/**
 * A toolkit button on the browser's own <button>, for the first view: same classes and state
 * attributes as `Button` (data-pressed, data-hovered, data-focus-visible, data-disabled), so it
 * looks and answers the same, without the accessibility toolkit's press handling in the first
 * view's script. A click (a tap, Enter or Space) presses it.
 *
 *   <PlainButton className="gs-welcome__main" onPress={start} testId="welcome-main">{label}</PlainButton>
 */
export function PlainButton(props: {
  children?: ReactNode;
  onPress?: () => void;
  variant?: ButtonVariant;
  isDisabled?: boolean;
  testId?: string;
  className?: string;
}) {
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focusVisible, setFocusVisible] = useState(false);
  const disabled = props.isDisabled === true;
  const flag = (on: boolean) => (on ? "true" : undefined);
  const cls = ["tk-btn", `tk-btn--${props.variant ?? "filled"}`, props.className ?? ""]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      type="button"
      className={cls}
      disabled={disabled}
      data-testid={props.testId}
      data-disabled={flag(disabled)}
      data-pressed={flag(pressed && !disabled)}
      data-hovered={flag(hovered && !disabled)}
      data-focus-visible={flag(focusVisible)}
      onClick={() => props.onPress?.()}
      onPointerDown={(e) => e.button === 0 && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerEnter={(e) => e.pointerType === "mouse" && setHovered(true)}
      onPointerLeave={() => {
        setPressed(false);
        setHovered(false);
      }}
      onFocus={(e) => setFocusVisible(e.currentTarget.matches(":focus-visible"))}
      onBlur={() => setFocusVisible(false)}
    >
      {props.children}
    </button>
  );
}
