import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import {
  Button as AriaButton,
  Checkbox as AriaCheckbox,
  Input,
  Label,
  ProgressBar,
  Switch as AriaSwitch,
  Text,
  TextField as AriaTextField,
  Tooltip,
  TooltipTrigger,
  useLocale,
} from "react-aria-components";
import { Icon } from "./icons";
import { useReducedMotion } from "./motion";
import { toolkitText } from "./texts";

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
 * A round icon button whose `label` is both its accessible name and its tooltip.
 *
 *   <IconButton label={t.get("settings")} onPress={openSettings} testId="hud-settings"><Icon name="settings" size={22} /></IconButton>
 */
export function IconButton(props: {
  label: string;
  children: ReactNode;
  onPress?: () => void;
  isDisabled?: boolean;
  testId?: string;
  size?: number;
  style?: CSSProperties;
  className?: string;
}) {
  const size = props.size ?? 48;
  return (
    <TooltipTrigger delay={600}>
      <AriaButton
        className={`tk-btn tk-icon-btn ${props.className ?? ""}`}
        aria-label={props.label}
        onPress={props.onPress}
        isDisabled={props.isDisabled}
        data-testid={props.testId}
        style={{ width: size, height: size, minWidth: size, minHeight: size, ...props.style }}
      >
        {props.children}
      </AriaButton>
      <Tooltip className="tk-tooltip" offset={6}>
        {props.label}
      </Tooltip>
    </TooltipTrigger>
  );
}

/**
 * A list entry: leading icon, title, optional subtitle, optional trailing piece (kept outside the
 * pressable area so it may hold its own button).
 *
 *   <ListTile icon={<Icon name="person" />} title={t.get("account")} onPress={openAccount} testId="settings-account" />
 */
export function ListTile(props: {
  title: ReactNode;
  subtitle?: ReactNode;
  icon?: ReactNode;
  trailing?: ReactNode;
  onPress?: () => void;
  isDisabled?: boolean;
  testId?: string;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <AriaButton
        className="tk-tile"
        onPress={props.onPress}
        isDisabled={props.isDisabled}
        data-testid={props.testId}
      >
        {props.icon ? <span style={{ color: "var(--teal)", display: "flex" }}>{props.icon}</span> : null}
        <span className="tk-tile__text">
          <span>{props.title}</span>
          {props.subtitle !== undefined && props.subtitle !== null ? (
            <span className="tk-tile__subtitle">{props.subtitle}</span>
          ) : null}
        </span>
      </AriaButton>
      {props.trailing}
    </div>
  );
}

/**
 * A labelled switch row.
 *
 *   <SwitchRow label={t.get("sound")} isSelected={client.sound} onChange={(v) => void client.setSound(v)} testId="settings-sound" />
 */
export function SwitchRow(props: {
  label: ReactNode;
  isSelected: boolean;
  onChange: (value: boolean) => void;
  isDisabled?: boolean;
  testId?: string;
}) {
  return (
    <AriaSwitch
      className="tk-switch"
      isSelected={props.isSelected}
      onChange={props.onChange}
      isDisabled={props.isDisabled}
      data-testid={props.testId}
    >
      <span>{props.label}</span>
      <span className="tk-switch__track" aria-hidden="true">
        <span className="tk-switch__thumb" />
      </span>
    </AriaSwitch>
  );
}

/**
 * A labelled checkbox row.
 *
 *   <CheckRow label={t.get("acceptTerms")} isSelected={accepted} onChange={setAccepted} testId="account-accept" />
 */
export function CheckRow(props: {
  label: ReactNode;
  isSelected: boolean;
  onChange: (value: boolean) => void;
  isDisabled?: boolean;
  testId?: string;
}) {
  return (
    <AriaCheckbox
      className="tk-check"
      isSelected={props.isSelected}
      onChange={props.onChange}
      isDisabled={props.isDisabled}
      data-testid={props.testId}
    >
      <span className="tk-check__box" aria-hidden="true">
        {props.isSelected ? <Icon name="check" size={16} strokeWidth={3} /> : null}
      </span>
      <span>{props.label}</span>
    </AriaCheckbox>
  );
}

export type FieldKind = "text" | "email" | "password" | "numeric";

/**
 * A filled text input with a floating label. "password" hides its characters; "email" and
 * "password" have autocorrection and suggestions off; "numeric" uses the number keyboard and
 * takes at most 12 characters.
 *
 *   <TextInput label={t.get("email")} kind="email" value={email} onChange={setEmail} testId="account-email" />
 */
export function TextInput(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  kind?: FieldKind;
  testId?: string;
  autoFocus?: boolean;
  isDisabled?: boolean;
  autoComplete?: string;
  /** A rule or hint shown under the field (and read with it) before anything is typed. */
  description?: string;
}) {
  const kind = props.kind ?? "text";
  const quiet = kind === "email" || kind === "password";
  return (
    <AriaTextField
      className="tk-field"
      value={props.value}
      onChange={(v) => props.onChange(kind === "numeric" ? v.slice(0, 12) : v)}
      type={kind === "password" ? "password" : kind === "email" ? "email" : "text"}
      inputMode={kind === "numeric" ? "numeric" : kind === "email" ? "email" : undefined}
      maxLength={kind === "numeric" ? 12 : undefined}
      autoFocus={props.autoFocus}
      isDisabled={props.isDisabled}
      autoComplete={props.autoComplete}
    >
      <Label>{props.label}</Label>
      <Input
        data-testid={props.testId}
        autoCorrect={quiet ? "off" : undefined}
        autoCapitalize={quiet ? "none" : undefined}
        spellCheck={quiet ? false : undefined}
      />
      {props.description ? (
        <Text slot="description" className="tk-field__note">
          {props.description}
        </Text>
      ) : null}
    </AriaTextField>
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
  const indeterminate = props.value === undefined;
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

/** A circular indeterminate indicator: `<Spinner size={36} />`. */
export function Spinner(props: { size?: number; label?: string; testId?: string }) {
  const { locale } = useLocale();
  const size = props.size ?? 36;
  return (
    <ProgressBar
      isIndeterminate
      aria-label={props.label ?? toolkitText(locale, "loading")}
      data-testid={props.testId}
      style={{ display: "flex", justifyContent: "center", padding: 16 }}
    >
      <div
        className="tk-spinner"
        style={{ width: size, height: size, borderWidth: Math.max(3, size / 10) }}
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
  if (shown !== props.activeKey) {
    setShown(props.activeKey);
    setLeaving(reduced || duration <= 0 ? null : { key: shown, node: committed.current });
  }
  useLayoutEffect(() => {
    committed.current = props.children;
  });
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), duration);
    return () => clearTimeout(timer);
  }, [leaving, duration]);

  const layer: CSSProperties = { position: "absolute", inset: 0, display: "flex", flexDirection: "column" };
  const slots: { key: string | number; node: ReactNode; out: boolean }[] = [];
  if (leaving && leaving.key !== props.activeKey)
    slots.push({ key: leaving.key, node: leaving.node, out: true });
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
