// The shared toolkit every screen builds on. Import from "src/ui/toolkit".
import "./toolkit.css";

export { colors, fonts, shapes, withAlpha, argb, localeTag, supportedLocales } from "./theme";
export { useListenable, useListener, type Listenable } from "./listenable";
export { reducedMotion, useReducedMotion, setReducedMotionOverride, useMounted } from "./motion";
export { Curves, CssCurves, cubicBezier, type Curve } from "./curves";
export {
  AnimationController,
  useAnimationController,
  useAnimatedNumber,
  type AnimationStatus,
  type AnimationControllerOptions,
} from "./animation";
export {
  Painter,
  scaledCanvas,
  useDevicePixelRatio,
  currentDpr,
  type PaintFn,
  type PainterProps,
} from "./painter";
export {
  OverlayHost,
  showSheet,
  showDialog,
  showSnackBar,
  hideCurrentSnackBar,
  removeCurrentSnackBar,
  confirm,
  closeAllRoutes,
  hasOpenRoutes,
  hasOverlayHost,
  insertOverlay,
  resetOverlays,
  preloadOverlayLayers,
  type Close,
  type SheetOptions,
  type DialogOptions,
  type SnackBarOptions,
  type SnackBarClosedReason,
  type OverlayEntry,
  type ConfirmOptions,
} from "./overlay";
export { SheetFrame, DialogFrame } from "./frames";
export { Button, LinearProgress, Badge, CrossFade, type ButtonVariant } from "./widgets";
export { Spinner } from "./spinner";
export { PlainButton } from "./plain_button";
export { IconButton } from "./icon_button";
export { ListTile, SwitchRow, CheckRow, TextInput, type FieldKind } from "./fields";
export { Icon, LineIcon, type IconName, type LineIconProps } from "./icons";
export { toolkitText, type ToolkitTextKey } from "./texts";
export {
  Phrases,
  Words,
  wordsOf,
  loadPhraseModel,
  browserBreaksPhrases,
  setNativePhrasesOverride,
} from "./phrases";
export { useScrollHints, hiddenEnds } from "./scroll_hints";
export { useFitText, chooseFit, compactNumber, type FitText } from "./fit_text";
export {
  startLetterbox,
  useLetterbox,
  currentLetterbox,
  letterboxFor,
  viewportContent,
  COLUMN,
  type Letterbox,
} from "./letterbox";
