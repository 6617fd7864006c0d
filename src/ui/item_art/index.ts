export { ItemSprite, itemAsset, itemName, decodeWidth, type ItemSpriteProps } from "./item_art";
