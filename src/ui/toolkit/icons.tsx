/*
 * Draws line icons as inline SVG. A table built once when the module loads maps each name to its
 * bare shapes; `Icon` looks a name up there and passes the shapes as children to `LineIcon`, which
 * supplies the `svg` element around them. The shapes carry geometry only and inherit stroke, fill
 * and line ends from that element, so a colour, weight or size set on the frame reaches the whole
 * drawing. Nothing here holds state, and the same table elements serve every render.
 */
import type { CSSProperties, ReactNode } from "react";

// Line icons on a 24-unit grid, drawn with the current text colour.
const paths: Record<string, ReactNode> = {
  settings: (
    <>
      <circle cx="12" cy="12" r="3.2" />
      <path d="M12 2.8l1.6 2.3 2.7-.7.7 2.7 2.6 1-1 2.6 1.6 2.3-2.3 1.6.3 2.8-2.8.3-1.1 2.5-2.3-1.4-2.3 1.4-1.1-2.5-2.8-.3.3-2.8L4.4 14l1.6-2.3-1-2.6 2.6-1 .7-2.7 2.7.7z" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  phone_upright: (
    <>
      <rect x="7.5" y="3" width="9" height="16" rx="2" />
      <path d="M11 16.5h2" />
      <path d="M3 12.5a8.5 8.5 0 0 0 4 7" />
      <path d="M3 17.3l.4 2.9 2.8-.8" />
    </>
  ),
  add_circle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v9M7.5 12h9" />
    </>
  ),
  cloud_off: (
    <>
      <path d="M7 18h10.5a3.5 3.5 0 0 0 .6-6.95A5.5 5.5 0 0 0 8 9.2 4.4 4.4 0 0 0 7 18z" />
      <path d="M3.5 3.5l17 17" />
    </>
  ),
  refresh: (
    <>
      <path d="M19 12a7 7 0 1 1-2.05-4.95" />
      <path d="M19 4.5V9h-4.5" />
    </>
  ),
  login: (
    <>
      <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
      <path d="M4 12h11M11 8l4 4-4 4" />
    </>
  ),
  restaurant: (
    <>
      <path d="M7 3v18M4.5 3v5a2.5 2.5 0 0 0 5 0V3" />
      <path d="M17 21V3c-2.2 1.2-3 3.8-3 7v3h3" />
    </>
  ),
  train: (
    <>
      <rect x="5" y="3" width="14" height="13" rx="3" />
      <path d="M5 10h14M9 21l1.5-3M15 21l-1.5-3" />
      <circle cx="9" cy="13" r=".6" />
      <circle cx="15" cy="13" r=".6" />
    </>
  ),
  mail: (
    <>
      <rect x="3" y="5.5" width="18" height="13" rx="2" />
      <path d="M3.5 7l8.5 6 8.5-6" />
    </>
  ),
  book: (
    <>
      <path d="M12 6.5C10 5 7 4.5 3.5 5v13c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5C17 4.5 14 5 12 6.5z" />
      <path d="M12 6.5v13" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20.5c.8-4 4-6 8-6s7.2 2 8 6" />
    </>
  ),
  system_update: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M12 7.5v7M9 11.5l3 3 3-3M10 18.5h4" />
    </>
  ),
  campaign: (
    <>
      <path d="M4 9.5h3l8-4.5v14l-8-4.5H4z" />
      <path d="M7 14.5l1.5 5h2.5l-1.3-5M18 9.5a3.5 3.5 0 0 1 0 5" />
    </>
  ),
  download: <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14" />,
  chevron_right: <path d="M9.5 6l6 6-6 6" />,
  map: (
    <>
      <path d="M3.5 6.5l5-2 7 2.5 5-2v13l-5 2-7-2.5-5 2z" />
      <path d="M8.5 4.5v13M15.5 7v13" />
    </>
  ),
  arrow_back: <path d="M20 12H5M11 6l-6 6 6 6" />,
  help_outline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.6 2.6 0 1 1 3.7 2.4c-.8.4-1.2 1-1.2 1.9v.4" />
      <circle cx="12" cy="17" r=".7" />
    </>
  ),
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  star: <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />,
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
    </>
  ),
  bolt: <path d="M13 2.5L5 13.5h6l-1 8 8-11h-6z" />,
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6" />
      <circle cx="12" cy="7.6" r=".7" />
    </>
  ),
  delete: (
    <>
      <path d="M4.5 6.5h15M9.5 6.5V4h5v2.5M6.5 6.5l1 14h9l1-14" />
    </>
  ),
  undo: (
    <>
      <path d="M9 5L4.5 9.5 9 14" />
      <path d="M4.5 9.5H15a4.5 4.5 0 0 1 0 9h-4" />
    </>
  ),
  inventory: (
    <>
      <rect x="3.5" y="4" width="17" height="5" rx="1" />
      <path d="M5 9v10.5h14V9M10 12.5h4" />
    </>
  ),
  play: <path d="M8 5.5v13l10-6.5z" />,
  gift: (
    <>
      <rect x="4" y="9" width="16" height="11" rx="1.5" />
      <path d="M3 9h18M12 9v11M12 9c-1.5-3.5-5.5-4-5.5-1.5S10 9 12 9c2 0 5.5 1 5.5-1.5S13.5 5.5 12 9z" />
    </>
  ),
};

/**
 * Accepts any string, because `paths` is typed with string keys: a misspelt name still compiles,
 * and the fallback in `Icon` deals with it when it renders.
 */
type IconName = keyof typeof paths | string;

/**
 * Shared by both components: `Icon` takes out `name` and forwards the rest untouched, so the
 * defaults live in `LineIcon` alone.
 */
export interface LineIconProps {
  /**
   * Width and height alike, 24 when left out. The grid stays 24 units whatever the size, so at 48
   * each unit covers two pixels.
   */
  size?: number;
  /**
   * Decides how assistive technology sees the icon: with text it is an image of that name, while a
   * missing or empty label hides it.
   */
  label?: string;
  /**
   * In grid units, not pixels, so it scales with `size`: the default 1.9 draws 1.9 pixels wide at
   * size 24 and 3.8 at size 48.
   */
  strokeWidth?: number;
  /**
   * Merged after the built-in `flex` and `display`, so a caller can override either; without an
   * override the icon does not shrink in a tight flex row.
   */
  style?: CSSProperties;
  /**
   * Inherited by the shapes, "none" when left out so that they stay outlines; the stroke is drawn
   * either way.
   */
  fill?: string;
}

/**
 * The frame every line icon shares: a 24-unit grid stroked in the current colour, decorative unless
 * given a label. Screens with icons of their own draw their paths inside it.
 *
 *   <LineIcon size={20} label="Search"><circle cx="10.5" cy="10.5" r="6" /></LineIcon>
 */
export function LineIcon({
  size = 24,
  label,
  strokeWidth = 1.9,
  style,
  fill,
  children,
  ...data
}: LineIconProps & { children: ReactNode; [dataAttribute: `data-${string}`]: string }) {
  // `data` is spread last and would win over an attribute of the same name set before it; its type
  // admits only `data-` names, which keeps it clear of them.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={fill ?? "none"}
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      style={{ flex: "none", display: "block", ...style }}
      {...data}
    >
      {children}
    </svg>
  );
}

/**
 * A line icon of the toolkit's set in the current colour; decorative unless given a label.
 *
 *   <Icon name="settings" size={22} />   <Icon name="mail" label="Mail" />
 *
 * Names: settings, close, add_circle, cloud_off, refresh, login, restaurant, train, mail, book,
 * person, system_update, campaign, download, chevron_right, map, arrow_back, help_outline, check,
 * star, lock, bolt, info, delete, undo, inventory, play, gift.
 */
export function Icon({ name, ...props }: LineIconProps & { name: IconName }) {
  // A name not in the table gives undefined, and `??` then draws the question mark in a circle
  // instead of an empty frame.
  return <LineIcon {...props}>{paths[name] ?? paths.help_outline}</LineIcon>;
}
