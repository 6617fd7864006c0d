import { Svg } from "./svg";
export function neighbourhoodSvg(): string {
  return new Svg(1536, 1024).toString("#9AD");
}
