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
export { Painter, useDevicePixelRatio, currentDpr, type PaintFn, type PainterProps } from "./painter";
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
  type Close,
  type SheetOptions,
  type DialogOptions,
  type SnackBarOptions,
  type SnackBarClosedReason,
  type OverlayEntry,
} from "./overlay";
export { SheetFrame, DialogFrame } from "./frames";
export {
  Button,
  IconButton,
  ListTile,
  SwitchRow,
  CheckRow,
  TextInput,
  LinearProgress,
  Spinner,
  Badge,
  CrossFade,
  type ButtonVariant,
  type FieldKind,
} from "./widgets";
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
