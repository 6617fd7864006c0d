// The screens of other modules that the game screen mounts or opens, in one place. None of them is
// in the first view's script (the welcome view needs none): the kitchen is fetched as soon as the
// first frame is up (`preloadMainView`), so it is there by the time a state document is; the
// station, the notebook and the map load on first use.
import { createElement, lazy, Suspense } from "react";
import type { GameClient } from "../../core/game_client";
import type { KitchenViewProps } from "../kitchen/KitchenView";
import { loadKitchen } from "../kitchen/load";
import { Spinner } from "../toolkit";
import type { StationViewProps } from "../station_view";

const LazyKitchen = lazy(() => loadKitchen().then((m) => ({ default: m.KitchenView })));

export function KitchenView(props: KitchenViewProps) {
  return createElement(Suspense, { fallback: createElement(Spinner) }, createElement(LazyKitchen, props));
}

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
