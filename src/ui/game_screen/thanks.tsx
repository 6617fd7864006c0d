// The thanks after a purchase has been delivered: loaded with the main view, where purchases are made.
import type { Strings } from "../../core/strings";
import { Button, DialogFrame, showDialog } from "../toolkit";

export function showThanks(t: Strings, answer: Record<string, unknown>): void {
  void showDialog(
    (close) => (
      <DialogFrame
        title={t.get("thanks")}
        testId="thanks-dialog"
        actions={
          <Button variant="filled" onPress={() => close()}>
            {t.get("close")}
          </Button>
        }
      >
        <p className="tk-dialog__text">
          +{String(answer.pearls)} {t.get("pearls")}
        </p>
      </DialogFrame>
    ),
    { role: "dialog" },
  );
}
