import type { ReactNode } from "react";
import { Heading } from "react-aria-components";
import { IconButton } from "./icon_button";
import { Icon } from "./icons";

/**
 * The standard sheet layout: a title row (serif 24 bold) with a close cross, then a scrolling body.
 *
 *   <SheetFrame title={t.get("settings")} closeLabel={t.get("close")} onClose={() => close()}
 *               leading={<IconButton …/>} footer={error && <p>…</p>}>…</SheetFrame>
 */
export function SheetFrame(props: {
  title: ReactNode;
  closeLabel: string;
  onClose: () => void;
  children?: ReactNode;
  /** Before the title, e.g. a back arrow. */
  leading?: ReactNode;
  /** Under the body, still inside the scroll area. */
  footer?: ReactNode;
  closeTestId?: string;
  testId?: string;
}) {
  return (
    <div className="tk-sheet-frame" data-testid={props.testId}>
      <div className="tk-sheet-frame__head">
        {props.leading}
        <Heading slot="title" className="tk-title">
          {props.title}
        </Heading>
        <IconButton label={props.closeLabel} onPress={props.onClose} testId={props.closeTestId}>
          <Icon name="close" size={24} />
        </IconButton>
      </div>
      {/* Focusable so the keyboard can scroll a long body that holds nothing else to focus. */}
      <div className="tk-sheet-frame__body" tabIndex={0}>
        {props.children}
        {props.footer}
      </div>
    </div>
  );
}

/**
 * The standard dialog layout: title, content, a right-aligned row of actions.
 *
 *   <DialogFrame title="Thank you!" actions={<Button onPress={() => close()}>Close</Button>}>+120 Pearls</DialogFrame>
 */
export function DialogFrame(props: {
  title: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  testId?: string;
}) {
  return (
    <div data-testid={props.testId}>
      <Heading slot="title" className="tk-dialog__title">
        {props.title}
      </Heading>
      {props.children}
      {props.actions ? <div className="tk-dialog__actions">{props.actions}</div> : null}
    </div>
  );
}
