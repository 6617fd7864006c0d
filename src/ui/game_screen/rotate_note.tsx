// The rotate hint's note itself, loaded only when a touch device is first held sideways (its close
// button brings the toolkit's tooltip and positioning code, which the first view does without).
import type { Strings } from "../../core/strings";
import { Icon, IconButton } from "../toolkit";

export default function RotateNote({ strings, onClose }: { strings: Strings; onClose: () => void }) {
  return (
    <aside className="gs-rotate" role="note" data-testid="rotate-hint">
      <Icon name="phone_upright" size={28} />
      <span className="gs-rotate__text">{strings.get("rotateHint")}</span>
      <IconButton label={strings.get("close")} onPress={onClose} testId="rotate-hint-close">
        <Icon name="close" size={20} />
      </IconButton>
    </aside>
  );
}
