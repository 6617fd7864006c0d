import { memo, useEffect, useRef, useState, type CSSProperties } from "react";
import type { Content } from "../../core/engine";
import { greyFilter, itemAsset } from "../item_art";
import { useDevicePixelRatio } from "../toolkit";
import type { CellDraw } from "./cell_draw";
import { pictureUrl } from "./board_pictures";
import { arcPath, argb, bubbleShape, netShape } from "./painters";

/**
 * The URL to show for a picture: while a new one loads the previous one stays (no empty frame), and
 * "missing" once it cannot be had.
 */
function usePictureUrl(path: string): string | null {
  const [, arrived] = useState(0);
  const last = useRef<string | null>(null);
  const url = pictureUrl(path);
  useEffect(() => {
    let live = true;
    const redraw = () => live && arrived((n) => n + 1);
    // A picture that settled between the render and this effect calls nobody back: drawn without
    // it, the picture would stay away until something else drew this again.
    if (pictureUrl(path, redraw) !== url) redraw();
    return () => {
      live = false;
    };
  }, [path, url]);
  if (url !== null) last.current = url;
  return url ?? last.current;
}

/** The question mark of a picture that cannot be had, in a square of `side`. */
export function Missing({
  side,
  style,
  ref,
}: {
  side: number;
  style: CSSProperties;
  ref?: React.Ref<SVGSVGElement>;
}) {
  const c = side / 2;
  const ink = "rgba(0,0,0,0.26)";
  return (
    <svg ref={ref} width={side} height={side} style={style} aria-hidden data-missing="true">
      <circle cx={c} cy={c} r={side * 0.25} fill="none" stroke={ink} strokeWidth={Math.max(1, side * 0.05)} />
      <text
        x={c}
        y={c + side * 0.01}
        textAnchor="middle"
        dominantBaseline="central"
        fontFamily="system-ui, sans-serif"
        fontWeight={700}
        fontSize={side * 0.3}
        fill={ink}
      >
        ?
      </text>
    </svg>
  );
}

/** One item picture of side `side` centred in a square of `box`. */
const ItemPicture = memo(function ItemPicture({
  path,
  side,
  box,
  grey = false,
}: {
  path: string;
  side: number;
  box: number;
  grey?: boolean;
}) {
  const url = usePictureUrl(path);
  const at = (box - side) / 2;
  const style: CSSProperties = { position: "absolute", left: at, top: at, width: side, height: side };
  if (url === null) return null;
  if (url === "missing") return <Missing side={side} style={style} />;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      className="kv-picture"
      style={grey ? { ...style, filter: greyFilter() } : style}
    />
  );
});

/**
 * An item's picture in a square of `size`, as the board draws its cells: for the strip, the bottom
 * bar and flights, which stay on screen during gestures (a plain picture is drawn into its
 * container's layer; a canvas would be a layer of its own, costing every frame).
 */
export function Picture({
  content,
  type,
  level,
  size,
  grey = false,
}: {
  content: Content;
  type: string;
  level: number;
  size: number;
  grey?: boolean;
}) {
  return (
    <span style={{ display: "block", position: "relative", width: size, height: size, flex: "none" }}>
      <ItemPicture path={itemAsset(content, type, level)} side={size} box={size} grey={grey} />
    </span>
  );
}

const BOLT = "13,2 4,14 11,14 10,22 19,10 12,10";
const CHECK = "5,12.5 9.5,17 19,7.5";

function Net({ size, id }: { size: number; id: string }) {
  const net = netShape(size, size);
  const [x, y, w, h, r] = net.rim.rect;
  return (
    <>
      <clipPath id={id}>
        <rect width={size} height={size} rx={net.clipRadius} />
      </clipPath>
      <path
        clipPath={`url(#${id})`}
        d={net.lattice.segments.map(([x1, y1, x2, y2]) => `M${x1} ${y1}L${x2} ${y2}`).join("")}
        stroke={net.lattice.colour}
        strokeWidth={net.lattice.width}
        fill="none"
      />
      <rect
        x={x}
        y={y}
        width={w}
        height={h}
        rx={r}
        stroke={net.rim.colour}
        strokeWidth={net.rim.width}
        fill="none"
      />
    </>
  );
}

function Bubble({ size, progress, id }: { size: number; progress: number; id: string }) {
  const b = bubbleShape(size, progress);
  return (
    <>
      <radialGradient id={id} cx={b.c} cy={b.c} r={b.r} gradientUnits="userSpaceOnUse">
        {b.stops.map(([offset, colour]) => (
          <stop key={offset} offset={offset} stopColor={colour} />
        ))}
      </radialGradient>
      <circle cx={b.c} cy={b.c} r={b.r} fill={`url(#${id})`} />
      <circle cx={b.highlight.x} cy={b.highlight.y} r={b.highlight.r} fill={b.highlight.colour} />
      {b.ring ? (
        <path
          d={arcPath(b.c, b.ring.r, b.ring.start, b.ring.sweep)}
          stroke={b.ring.colour}
          strokeWidth={b.ring.width}
          strokeLinecap="round"
          fill="none"
        />
      ) : null}
    </>
  );
}

let ids = 0;

/**
 * What a cell holds, drawn over its square: the item's picture (grey when sealed or resting), the
 * net, the bubble, the countdown, the bolt and the order check, as the board canvas used to paint
 * them. Plain elements in the board's own layer: a change is repainted in place, off the script.
 */
export const CellContent = memo(function CellContent({
  d,
  size,
  hidden = false,
}: {
  d: CellDraw;
  size: number;
  /** Kept but not shown (its cell's content is drawn on a layer of its own meanwhile). */
  hidden?: boolean;
}) {
  const dpr = useDevicePixelRatio();
  const [id] = useState(() => `kv-cell-art-${++ids}`);
  const style: CSSProperties = {};
  if (d.alpha !== 1) style.opacity = d.alpha;
  if (hidden) style.visibility = "hidden";
  if (d.crate)
    return (
      <div className="kv-content" style={style}>
        <ItemPicture path={d.path} side={size * 0.82} box={size} />
      </div>
    );
  const bolt = size * 0.3;
  const dia = size * 0.3;
  const disc = size - 1 - dia / 2;
  const tick = size * 0.22;
  const vectors = d.sealed || d.bubble !== null || d.check;
  return (
    <div className="kv-content" style={style}>
      <ItemPicture path={d.path} side={size * 0.86} box={size} grey={d.grey} />
      {vectors ? (
        <svg className="kv-vectors" width={size} height={size} aria-hidden>
          {d.sealed ? <Net size={size} id={`${id}-net`} /> : null}
          {d.bubble !== null ? <Bubble size={size} progress={d.bubble} id={`${id}-bubble`} /> : null}
          {d.check ? (
            <>
              <circle cx={disc} cy={disc} r={dia / 2} fill={argb(0xff3aa564)} />
              <polyline
                points={CHECK}
                transform={`translate(${disc - tick / 2} ${disc - tick / 2}) scale(${tick / 24})`}
                stroke="#fff"
                strokeWidth={3.4}
                strokeLinecap="round"
                strokeLinejoin="round"
                fill="none"
              />
            </>
          ) : null}
        </svg>
      ) : null}
      {d.bolt ? (
        // The canvas's shadow had its blur and offset in device pixels: 3 and 1.
        <svg
          className="kv-bolt"
          width={bolt}
          height={bolt}
          viewBox="0 0 24 24"
          aria-hidden
          style={{ filter: `drop-shadow(0 ${1 / dpr}px ${3 / dpr}px rgba(0,0,0,0.45))` }}
        >
          <polygon points={BOLT} fill={argb(0xffdcac52)} />
        </svg>
      ) : null}
      {d.resting !== null ? (
        <span
          className="kv-countdown"
          style={{ fontSize: size * 0.2, lineHeight: `${size * 0.25}px`, height: size * 0.25 }}
        >
          {d.resting}
        </span>
      ) : null}
    </div>
  );
});
