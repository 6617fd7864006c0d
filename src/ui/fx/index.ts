export { Fx, Confetti, Pulse, type FlyOptions, type Point } from "./fx";
export { flightAt, floatTextAt, paintBurst, paintConfetti } from "./paint";
