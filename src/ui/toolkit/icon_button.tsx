import type { CSSProperties, ReactNode } from "react";
import { Button as AriaButton, Tooltip, TooltipTrigger } from "react-aria-components";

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
