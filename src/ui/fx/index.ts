export {
  Fx,
  Confetti,
  Pulse,
  type FlyOptions,
  type FloatTextOptions,
  type BurstOptions,
  type Point,
} from "./fx";
export { flightAt, floatTextAt, paintBurst, paintConfetti, confettiPiece, seeded } from "./paint";
