export { ItemSprite, itemAsset, itemName, decodeWidth, greyFilter, type ItemSpriteProps } from "./item_art";
