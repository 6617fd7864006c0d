// The toolkit's compound controls: list entries, switches, checkboxes and text fields. Apart from
// widgets.tsx so that the first view's script, whose screens use none of them, does not carry them
// (nor the form code they bring).
import type { ReactNode } from "react";
import {
  Button as AriaButton,
  Checkbox as AriaCheckbox,
  Input,
  Label,
  Switch as AriaSwitch,
  Text,
  TextField as AriaTextField,
} from "react-aria-components";
import { Icon } from "./icons";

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

/** A labelled on/off control: a switch or a checkbox row. */
interface ToggleRowProps {
  label: ReactNode;
  isSelected: boolean;
  onChange: (value: boolean) => void;
  isDisabled?: boolean;
  testId?: string;
}

/**
 * A labelled switch row.
 *
 *   <SwitchRow label={t.get("sound")} isSelected={client.sound} onChange={(v) => void client.setSound(v)} testId="settings-sound" />
 */
export function SwitchRow(props: ToggleRowProps) {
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
export function CheckRow(props: ToggleRowProps) {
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

type FieldKind = "text" | "email" | "password" | "numeric";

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
