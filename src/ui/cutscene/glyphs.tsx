/*
 * Draws a small set of line icons by name. A table maps each name to bare SVG shapes, the name
 * type comes from that table's keys, and the component wraps the chosen shapes in the toolkit's
 * LineIcon, which receives the remaining props. An icon added to the table is therefore a valid
 * name at once.
 */
import type { ReactNode } from "react";
import { LineIcon, type LineIconProps } from "../toolkit";

// Line icons the story and notebook screens need beyond the toolkit's set, on the same 24-unit grid.
const paths = {
  quill: (
    <>
      <path d="M20 4c-6 1-11 5-13.5 11.5L5 20" />
      <path d="M20 4c-.5 5-3.5 9.5-9 11.5H7" />
      <path d="M9.5 12.5h5" />
    </>
  ),
  house: (
    <>
      <path d="M4 11l8-6.5 8 6.5" />
      <path d="M6 9.5V19.5h12V9.5" />
      <path d="M10 19.5v-5h4v5" />
    </>
  ),
  palette: (
    <>
      <path d="M12 3.5a8.5 8.5 0 1 0 0 17c1.3 0 1.9-.8 1.9-1.7 0-1.3-1.1-1.6-1.1-2.7 0-1 .8-1.6 1.9-1.6h2.1a3.7 3.7 0 0 0 3.7-3.7C20.5 6.9 16.7 3.5 12 3.5z" />
      <circle cx="7.5" cy="11" r="1.1" />
      <circle cx="10" cy="7.3" r="1.1" />
      <circle cx="14.5" cy="7.3" r="1.1" />
    </>
  ),
  focus: (
    <>
      <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
      <circle cx="12" cy="12" r="2.6" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </>
  ),
  check_circle: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8 12.3l2.7 2.7 5.3-5.6" />
    </>
  ),
  circle: <circle cx="12" cy="12" r="8.5" />,
  play_arrow: <path d="M8 5.5v13l10-6.5z" />,
  expand: <path d="M6.5 9.5l5.5 5.5 5.5-5.5" />,
} satisfies Record<string, ReactNode>;

/**
 * `satisfies` checks the table without widening its keys; with a `Record<string, ReactNode>`
 * annotation this union would become plain `string`.
 */
type GlyphName = keyof typeof paths;

/** `<Glyph name="quill" size={20} />`: decorative unless given a label. */
export function Glyph({ name, ...props }: LineIconProps & { name: GlyphName }) {
  // `data-glyph` follows the spread, so it wins over one passed in the props.
  return (
    <LineIcon {...props} data-glyph={name}>
      {paths[name]}
    </LineIcon>
  );
}
