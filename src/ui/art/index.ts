export { GameArt } from "./game_art";
export { Sprite, type SpriteProps } from "./sprite";
export { FramedPortrait, portraitOf, type FramedPortraitProps } from "./framed_portrait";
export { spriteCell, sourceRect, ATLAS_PATHS, type AtlasGrid, type AtlasName } from "./sprite_cells";
export {
  setAssetBytesLoader,
  setImageDecoder,
  loadAssetBytes,
  decodeImage,
  loadPicture,
  type AssetBytesLoader,
  type ImageDecoder,
  type DecodedImage,
} from "./images";
