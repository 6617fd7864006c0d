/*
 * Turns plain props into the toolkit's buttons, progress bars, count bubbles and cross-fades,
 * styled by tk- class names plus inline values. Presses, focus and progress semantics are left to
 * react-aria-components. All but the cross-fade are stateless: defaults are filled in and the
 * result goes straight to markup. The cross-fade notices a new key while rendering, takes the
 * previous children from a ref as the leaving layer, and drops that layer by timer. This works
 * because the ref is written only after a commit, so a render still finds the old children there.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { Button as AriaButton, ProgressBar, useLocale } from "react-aria-components";
import { useReducedMotion } from "./motion";
import { toolkitText } from "./texts";

/**
 * The value becomes part of the class name, so a new variant also needs a tk-btn-- style rule of
 * that name.
 */
export type ButtonVariant = "filled" | "text" | "outlined";

/**
 * A themed button (filled: teal, white 15/800 label, radius 16, at least 48 × 48).
 *
 *   <Button variant="filled" onPress={start} isDisabled={busy} testId="welcome-start">{t.get("start")}</Button>
 */
export function Button(props: {
  children?: ReactNode;
  onPress?: () => void;
  variant?: ButtonVariant;
  isDisabled?: boolean;
  testId?: string;
  className?: string;
  style?: CSSProperties;
  fullWidth?: boolean;
  danger?: boolean;
  "aria-label"?: string;
  "aria-current"?: boolean | "page";
  autoFocus?: boolean;
  /** "submit" inside a form: the form's onSubmit runs (Enter in a field does the same). */
  type?: "button" | "submit";
}) {
  const variant = props.variant ?? "filled";
  // Empty entries are filtered out, so variant "text" with className "extra" gives "tk-btn
  // tk-btn--text extra". Coming last gives className no priority; the stylesheet decides which
  // rule wins.
  const cls = [
    "tk-btn",
    `tk-btn--${variant}`,
    props.fullWidth ? "tk-btn--full" : "",
    props.danger ? "tk-btn--danger" : "",
    props.className ?? "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <AriaButton
      className={cls}
      onPress={props.onPress}
      isDisabled={props.isDisabled}
      data-testid={props.testId}
      style={props.style}
      aria-label={props["aria-label"]}
      autoFocus={props.autoFocus}
      type={props.type ?? "button"}
    >
      {props.children}
    </AriaButton>
  );
}

/**
 * A thin bar: determinate with `value` in 0..1, indeterminate without.
 *
 *   <LinearProgress height={2} color={colors.coral} trackColor="transparent" label="Loading" />
 */
export function LinearProgress(props: {
  value?: number;
  height?: number;
  color?: string;
  trackColor?: string;
  label?: string;
  testId?: string;
  radius?: number;
}) {
  const { locale } = useLocale();
  // Only a missing value means indeterminate; 0 is a determinate, empty bar.
  const indeterminate = props.value === undefined;
  // Out-of-range values are clamped: 1.4 becomes 1 and -0.2 becomes 0. The result is scaled to
  // percent below, so 0.25 is announced as 25 and drawn 25% wide.
  const v = indeterminate ? 0 : Math.min(1, Math.max(0, props.value ?? 0));
  return (
    <ProgressBar
      aria-label={props.label ?? toolkitText(locale, "loading")}
      isIndeterminate={indeterminate}
      value={v * 100}
      data-testid={props.testId}
      className={`tk-linear${indeterminate ? " tk-linear--indeterminate" : ""}`}
      style={{
        height: props.height ?? 4,
        background: props.trackColor ?? "rgba(22,125,128,0.15)",
        borderRadius: props.radius ?? 2,
      }}
    >
      <div
        className="tk-linear__bar"
        style={{
          background: props.color ?? "var(--teal)",
          width: indeterminate ? undefined : `${v * 100}%`,
          borderRadius: props.radius ?? 2,
        }}
      />
    </ProgressBar>
  );
}

/**
 * A count bubble placed at the top-right of a positioned parent; hidden below 1.
 *
 *   <span style={{ position: "relative" }}><Icon name="mail" /><Badge count={unread} /></span>
 */
export function Badge(props: { count: number; testId?: string; style?: CSSProperties }) {
  // Written as a negated test so that NaN is hidden too; "count < 1" would let it through. 99 is
  // shown as it is, 100 as "99+".
  if (!(props.count >= 1)) return null;
  return (
    <span className="tk-badge" data-testid={props.testId} style={{ top: -6, right: -10, ...props.style }}>
      {props.count > 99 ? "99+" : props.count}
    </span>
  );
}

/**
 * Cross-fades between bodies when `activeKey` changes (at once with reduced motion). The outgoing
 * body keeps its component instance, untouchable, while it fades; the incoming one fades in.
 *
 *   <CrossFade activeKey={tab} duration={200}>{body}</CrossFade>
 */
export function CrossFade(props: { activeKey: string | number; duration?: number; children: ReactNode }) {
  const reduced = useReducedMotion();
  const duration = props.duration ?? 200;
  const [shown, setShown] = useState(props.activeKey);
  const [leaving, setLeaving] = useState<{ key: string | number; node: ReactNode } | null>(null);
  const committed = useRef<ReactNode>(props.children);
  // Setting state during render makes React rerun this component before painting, and the keys
  // then match, so it does not loop. Going from 0 to 1 stores body 0 as leaving. A switch to 2
  // during that fade replaces it with body 1, and body 0 goes at once.
  if (shown !== props.activeKey) {
    setShown(props.activeKey);
    setLeaving(reduced || duration <= 0 ? null : { key: shown, node: committed.current });
  }
  // Has no dependency list, so it runs after each commit. Assigned during render, the ref would
  // already hold the incoming children.
  useLayoutEffect(() => {
    committed.current = props.children;
  });
  // A new leaving layer clears the old timer and gets the full duration; unmounting clears it too.
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), duration);
    return () => clearTimeout(timer);
  }, [leaving, duration]);

  const layer: CSSProperties = { position: "absolute", inset: 0, display: "flex", flexDirection: "column" };
  // Slots are keyed by the body's key alone, not by its role, so React keeps the same instance
  // when a layer turns from "in" to "out".
  const slots: { key: string | number; node: ReactNode; out: boolean }[] = [];
  // When a fade from 0 to 1 is turned back to 0, the pass that notices it still has 0 as leaving;
  // this check avoids two slots with one key.
  if (leaving && leaving.key !== props.activeKey)
    slots.push({ key: leaving.key, node: leaving.node, out: true });
  // Comes last, so it is painted over the outgoing layer. It fades only while something is
  // leaving, so the first body appears at once.
  slots.push({ key: props.activeKey, node: props.children, out: false });
  return (
    <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
      {slots.map((slot) => (
        <div
          key={`slot-${slot.key}`}
          data-crossfade={slot.out ? "out" : "in"}
          aria-hidden={slot.out ? true : undefined}
          inert={slot.out ? true : undefined}
          style={{
            ...layer,
            pointerEvents: slot.out ? "none" : undefined,
            animation: leaving
              ? `${slot.out ? "tk-fade-out" : "tk-fade-in"} ${duration}ms linear both`
              : undefined,
          }}
        >
          {slot.node}
        </div>
      ))}
    </div>
  );
}
