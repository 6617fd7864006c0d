export { KitchenView, type KitchenViewProps } from "./KitchenView";
export { KitchenViewState } from "./state";
export type { KitchenClient, KitchenAudio } from "./types";
