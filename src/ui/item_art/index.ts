export { ItemSprite, itemAsset, itemName, decodeWidth, greyFilter } from "./item_art";
