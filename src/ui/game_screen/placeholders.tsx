// Stand-ins for screens other modules provide, used until those modules land (see deps.ts).
import type { GameClient } from "../../core/game_client";
import type { GameAudio } from "../../core/game_audio";
import type { Haptics } from "../../platform/platform";
import { Button, DialogFrame, showDialog } from "../toolkit";

/**
 * The same props go to whichever station view is wired in. MainView passes all five, so a change
 * here also affects that call.
 */
export interface StationViewProps {
  client: GameClient;
  audio: GameAudio;
  onKitchen: () => void;
  toast: (text: string) => void;
  haptics?: Haptics;
}

/**
 * Reads only the client's strings and `onKitchen`, and ignores the audio, toast and haptics props.
 * In MainView `onKitchen` sets tab 0, so the button leads back to the kitchen.
 */
export function StationPlaceholder({ client, onKitchen }: StationViewProps) {
  const t = client.strings;
  return (
    <div
      data-testid="station-placeholder"
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: 24,
      }}
    >
      <h2 className="tk-title">{t.get("station")}</h2>
      <Button variant="outlined" onPress={onKitchen}>
        {t.get("kitchen")}
      </Button>
    </div>
  );
}

/**
 * Shared body of both placeholder dialogs. The title key is looked up when the dialog is built,
 * and the dialog's own result is dropped, so callers get a plain `Promise<void>`.
 */
async function placeholderDialog(client: GameClient, titleKey: string): Promise<void> {
  const t = client.strings;
  await showDialog((close) => (
    <DialogFrame
      title={t.get(titleKey)}
      actions={
        <Button variant="filled" onPress={() => close()}>
          {t.get("close")}
        </Button>
      }
    />
  ));
}

export function showActivitiesPlaceholder(client: GameClient): Promise<void> {
  return placeholderDialog(client, "notebook");
}

export function showJourneyMapPlaceholder(client: GameClient): Promise<void> {
  return placeholderDialog(client, "journeyMap");
}
