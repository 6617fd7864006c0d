// The shared toolkit every screen builds on. Import from "src/ui/toolkit".
import "./toolkit.css";

export { colors, fonts, withAlpha, argb, localeTag } from "./theme";
export { useListenable, type Listenable } from "./listenable";
export { reducedMotion, useReducedMotion, setReducedMotionOverride, useMounted } from "./motion";
export { Curves, CssCurves, type Curve } from "./curves";
export { whenIdle } from "./idle";
export { AnimationController, useAnimationController, useAnimatedNumber } from "./animation";
export { Painter, scaledCanvas, useDevicePixelRatio, currentDpr } from "./painter";
export {
  OverlayHost,
  showSheet,
  showDialog,
  showSnackBar,
  removeCurrentSnackBar,
  confirm,
  closeAllRoutes,
  hasOpenRoutes,
  hasOverlayHost,
  insertOverlay,
  resetOverlays,
  preloadOverlayLayers,
  type Close,
  type SnackBarClosedReason,
  type OverlayEntry,
  type ConfirmOptions,
} from "./overlay";
export { SheetFrame, DialogFrame } from "./frames";
export { Button, LinearProgress, Badge, CrossFade, type ButtonVariant } from "./widgets";
export { Spinner } from "./spinner";
export { PlainButton } from "./plain_button";
export { IconButton } from "./icon_button";
export { ListTile, SwitchRow, CheckRow, TextInput } from "./fields";
export { Icon, LineIcon, type LineIconProps } from "./icons";
export { toolkitText } from "./texts";
export { Phrases, Words, wordsOf, loadPhraseModel, setNativePhrasesOverride } from "./phrases";
export { useScrollHints, hiddenEnds } from "./scroll_hints";
export { useFitText, chooseFit, compactNumber } from "./fit_text";
export { startLetterbox, useLetterbox, letterboxFor, viewportContent, COLUMN } from "./letterbox";
