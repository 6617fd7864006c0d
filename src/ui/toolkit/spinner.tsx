/*
 * Shows a spinning ring inside the toolkit's progress bar, which announces it with the caller's
 * label or the localized "loading" text.
 */
import { ProgressBar, useLocale } from "react-aria-components";
import { toolkitText } from "./texts";

/** A circular indeterminate indicator: `<Spinner size={36} />`. */
export function Spinner(props: { size?: number; label?: string; testId?: string }) {
  const { locale } = useLocale();
  // The ring's border is a tenth of this, at least 3: 36 gives 3.6, 20 gives 3.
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
