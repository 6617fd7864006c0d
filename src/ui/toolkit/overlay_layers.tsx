// How the overlay host draws its layers: sheets and dialogs on the accessibility toolkit's modal
// overlay, the floating message, and the yes/no dialog's content. Loaded apart from the first view's
// script (see overlay.tsx).
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Dialog, Modal, ModalOverlay, useLocale } from "react-aria-components";
import { IconButton } from "./icon_button";
import { DialogFrame } from "./frames";
import { Icon } from "./icons";
import { Phrases } from "./phrases";
import type { Close, ModalEntry, SnackBarClosedReason, SnackEntry } from "./overlay";
import { toolkitText } from "./texts";
import { Button } from "./widgets";

/**
 * A `text` given as a plain string is passed through `Phrases` for Japanese line breaks; any other
 * node is rendered as it stands.
 */
export interface ConfirmOptions {
  title: ReactNode;
  text: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  testId?: string;
}

/** The yes/no dialog's content: cancel answers false, confirm true. */
export function confirmDialog(options: ConfirmOptions, close: Close<boolean>): ReactNode {
  // Both buttons do nothing but answer through `close`. Shown in a `ModalLayer`, the dialog can
  // also end by dismissal, which closes with undefined instead of false.
  return (
    <DialogFrame
      title={options.title}
      testId={options.testId}
      actions={
        <>
          <Button variant="text" onPress={() => close(false)} testId="confirm-cancel">
            {options.cancelLabel}
          </Button>
          <Button variant="filled" onPress={() => close(true)} testId="confirm-ok">
            {options.confirmLabel}
          </Button>
        </>
      }
    >
      <p className="tk-dialog__text">
        {typeof options.text === "string" ? <Phrases>{options.text}</Phrases> : options.text}
      </p>
    </DialogFrame>
  );
}

/**
 * Draws one modal entry. The content receives the same `entry.close` that a dismissal uses, so an
 * answer and a dismissal end the entry by one path.
 */
export function ModalLayer({ entry }: { entry: ModalEntry }) {
  const { kind, options } = entry;
  // Left out, this counts as true. The one flag governs both ways out: a press outside and,
  // inverted below, the Escape key.
  const dismissable = options.dismissable ?? true;
  // `isOpen` is controlled by the entry, so the toolkit only reports that it wants to close.
  // Requests to open are ignored.
  const onOpenChange = (open: boolean) => {
    if (!open) entry.close(undefined);
  };
  // Any kind other than "sheet" is drawn as a dialog. `maxHeight` is read for sheets alone, as a
  // fraction of the viewport height (0.85 gives "85dvh"), while `backdrop` and `role` are read for
  // dialogs alone.
  const sheet = kind === "sheet";
  return (
    <ModalOverlay
      isOpen={entry.open}
      onOpenChange={onOpenChange}
      isDismissable={dismissable}
      isKeyboardDismissDisabled={!dismissable}
      className={`tk-modal-overlay tk-modal-overlay--${sheet ? "sheet" : "dialog"}`}
    >
      {sheet ? (
        <Modal
          className="tk-sheet"
          style={{ maxHeight: `${Math.round((options.maxHeight ?? 0.85) * 100)}dvh` }}
          data-testid={options.testId}
        >
          <div className="tk-sheet__handle" aria-hidden="true" />
          <Dialog className="tk-sheet__dialog" aria-label={options.label}>
            {entry.render(entry.close)}
          </Dialog>
        </Modal>
      ) : (
        <>
          {options.backdrop ? (
            <div className="tk-dialog-backdrop" data-testid="dialog-backdrop">
              {options.backdrop}
            </div>
          ) : null}
          <Modal className="tk-dialog" data-testid={options.testId}>
            <Dialog className="tk-dialog__inner" aria-label={options.label} role={options.role ?? "dialog"}>
              {entry.render(entry.close)}
            </Dialog>
          </Modal>
        </>
      )}
    </ModalOverlay>
  );
}

/** The message on screen; `hide` takes it away (the next queued one follows). */
export function SnackBar({
  entry,
  isShown,
  hide,
}: {
  entry: SnackEntry;
  /** Whether it is still the message on screen (a queued one may have replaced it). */
  isShown: () => boolean;
  /**
   * Called with "timeout" by the timer, "action" by the action button and "dismiss" by the close
   * button.
   */
  hide: (reason: SnackBarClosedReason) => void;
}) {
  // Needed only for the close button's label, which comes from the toolkit's own texts.
  const { locale } = useLocale();
  const { options } = entry;
  const [id] = useState(entry.id);
  // Holds the callbacks of the newest render for the timer. Listing them as effect dependencies
  // instead would restart the countdown whenever the parent passes new functions.
  const latest = useRef({ isShown, hide });
  latest.current = { isShown, hide };
  // A persistent message starts no timer and shows a close button instead. Others get 4000 ms
  // unless `duration` is set, and `isShown` is asked when the timer fires, not when it is set.
  useEffect(() => {
    if (options.persistent) return;
    const timer = setTimeout(() => {
      if (latest.current.isShown()) latest.current.hide("timeout");
    }, options.duration ?? 4000);
    // Runs on unmount and before the effect restarts, so no more than one timer is pending for
    // this component.
    return () => clearTimeout(timer);
  }, [id, options.persistent, options.duration]);
  return (
    <div className="tk-snack" role="status" aria-live="polite" data-testid={options.testId}>
      <span className="tk-snack__text">{options.text}</span>
      {options.action ? (
        <Button
          variant="text"
          onPress={() => {
            // Hiding comes first, so the message has been told to go before the action's own code
            // runs, even if that code throws.
            hide("action");
            options.action?.onPress();
          }}
        >
          {options.action.label}
        </Button>
      ) : null}
      {options.persistent ? (
        <IconButton
          label={toolkitText(locale, "dismiss")}
          onPress={() => hide("dismiss")}
          style={{ color: "var(--cream)" }}
        >
          <Icon name="close" size={20} />
        </IconButton>
      ) : null}
    </div>
  );
}
