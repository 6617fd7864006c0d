import { ATLAS_PATHS, type AtlasName } from "./sprite_cells";
import { decodeImage, loadAssetBytes, type DecodedImage } from "./images";

/**
 * The four sprite atlases, decoded once at start-up and only read afterwards.
 *
 *   await GameArt.load();          // before the first screen; rejects if an atlas is missing
 *   GameArt.atlas("cafe")          // the decoded image, or null before load
 */
export const GameArt = {
  cafeAtlas: null as DecodedImage | null,
  portraitAtlas: null as DecodedImage | null,
  neighborAtlas: null as DecodedImage | null,
  currencyAtlas: null as DecodedImage | null,

  /** Café, portraits, neighbours, currency, one after the other; catches nothing. */
  async load(): Promise<void> {
    for (const name of ["cafe", "portrait", "neighbor", "currency"] as const) {
      const bytes = await loadAssetBytes(ATLAS_PATHS[name]);
      const image = await decodeImage(bytes);
      GameArt.set(name, image);
    }
  },

  atlas(name: AtlasName): DecodedImage | null {
    switch (name) {
      case "cafe":
        return GameArt.cafeAtlas;
      case "portrait":
        return GameArt.portraitAtlas;
      case "neighbor":
        return GameArt.neighborAtlas;
      case "currency":
        return GameArt.currencyAtlas;
    }
  },

  /** Puts an image in a slot (used by `load`, and by tests with a fake image). */
  set(name: AtlasName, image: DecodedImage | null): void {
    switch (name) {
      case "cafe":
        GameArt.cafeAtlas = image;
        break;
      case "portrait":
        GameArt.portraitAtlas = image;
        break;
      case "neighbor":
        GameArt.neighborAtlas = image;
        break;
      case "currency":
        GameArt.currencyAtlas = image;
        break;
    }
  },
};
