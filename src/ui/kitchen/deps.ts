// The picture views and effects the kitchen draws with.
export { ItemSprite, itemName } from "../item_art";
export { Sprite } from "../art";
export { Fx, Confetti, Pulse } from "../fx";
