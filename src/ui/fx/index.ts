export {
  Fx,
  Confetti,
  Pulse,
  type FlyOptions,
  type FloatTextOptions,
  type BurstOptions,
  type Point,
} from "./fx";
export {
  flightAt,
  floatTextAt,
  burstAt,
  burstShape,
  paintBurst,
  paintConfetti,
  confettiPiece,
  seeded,
} from "./paint";
