// The screens of other modules that the game screen mounts or opens, in one place. The kitchen is
// the first view and comes with the app; the station, the notebook and the map load on first use so
// the first view's script stays small.
import { createElement, lazy, Suspense } from "react";
import type { GameClient } from "../../core/game_client";
import { Spinner } from "../toolkit";
import type { StationViewProps } from "../station_view";

export { KitchenView } from "../kitchen/KitchenView";

const LazyStation = lazy(() => import("../station_view").then((m) => ({ default: m.StationView })));

export function StationView(props: StationViewProps) {
  return createElement(Suspense, { fallback: createElement(Spinner) }, createElement(LazyStation, props));
}

export async function showActivities(client: GameClient): Promise<void> {
  const m = await import("../activities_sheet");
  await m.showActivities(client);
}

export async function showJourneyMap(client: GameClient): Promise<void> {
  const m = await import("../journey_map");
  await m.showJourneyMap(client);
}
