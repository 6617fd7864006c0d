export { GameArt } from "./game_art";
export { Sprite } from "./sprite";
export { FramedPortrait, portraitOf } from "./framed_portrait";
export { spriteCell, sourceRect, ATLAS_PATHS, type AtlasName } from "./sprite_cells";
export {
  setAssetBytesLoader,
  setImageDecoder,
  loadAssetBytes,
  decodeImage,
  loadPicture,
  type DecodedImage,
} from "./images";
