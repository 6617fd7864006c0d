export { Fx, Confetti, Pulse, type FlyOptions, type Point } from "./fx";
export { flightAt, floatTextAt, burstShape, paintBurst, paintConfetti } from "./paint";
