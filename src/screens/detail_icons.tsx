// Icons of the detail screen as plain SVG (ionicons' shapes): cheaper to build than icon components
// with a shadow tree each, which counts when the screen opens on a tap.
import type { ReactNode } from 'react';

/**
 * The common frame of the icons drawn on a 512-unit grid. The fill set here is inherited, so a
 * shape that should be an outline has to set fill="none" and its own stroke. The icon is hidden
 * from screen readers, which means the surrounding control must carry the label. An omitted
 * className becomes an empty string instead of the word "undefined".
 */
function Svg({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <svg
      className={`detail-icon ${className ?? ''}`}
      viewBox="0 0 512 512"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * The sheet is an outline, because a filled one would swallow the dots of the same colour. The
 * dots sit 80 units apart in columns 136 to 376 and rows 232 to 392; the first row has the two
 * right ones, the middle row four and the last row the three left ones, like a month that starts
 * and ends mid-week.
 */
export function CalendarIcon({ className }: { className?: string }) {
  return (
    <Svg className={className}>
      <rect
        width="416"
        height="384"
        x="48"
        y="80"
        fill="none"
        stroke="currentColor"
        strokeLinejoin="round"
        strokeWidth="32"
        rx="48"
      />
      <circle cx="296" cy="232" r="24" />
      <circle cx="376" cy="232" r="24" />
      <circle cx="296" cy="312" r="24" />
      <circle cx="376" cy="312" r="24" />
      <circle cx="136" cy="312" r="24" />
      <circle cx="216" cy="312" r="24" />
      <circle cx="136" cy="392" r="24" />
      <circle cx="216" cy="392" r="24" />
      <circle cx="296" cy="392" r="24" />
      <path
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="32"
        d="M128 48v32M384 48v32"
      />
      <path fill="none" stroke="currentColor" strokeLinejoin="round" strokeWidth="32" d="M464 160H48" />
    </Svg>
  );
}

/**
 * The pin is one filled path with a hole of radius 64 around (256, 192). The hole stays open
 * because its circle runs in the opposite direction to the outline. The separate dot of radius 32
 * shares that centre, so moving one means moving the other.
 */
export function LocationIcon({ className }: { className?: string }) {
  return (
    <Svg className={className}>
      <circle cx="256" cy="192" r="32" />
      <path d="M256 32c-88.22 0-160 68.65-160 153 0 40.17 18.31 93.59 54.42 158.78 29 52.34 62.55 99.67 80 123.22a31.75 31.75 0 0 0 51.22 0c17.42-23.55 51-70.88 80-123.22C397.69 278.61 416 225.19 416 185c0-84.35-71.78-153-160-153m0 224a64 64 0 1 1 64-64 64.07 64.07 0 0 1-64 64" />
    </Svg>
  );
}

/** A crosshair (ionicons' "locate"): a measured position rather than a named place. */
export function PositionIcon({ className }: { className?: string }) {
  // A ring of radius 144 around the centre (256, 256) with four ticks of 40 units. The stroke is
  // 48 wide, so the ring reaches 24 units beyond its radius, to 88 at the top, and the tick from
  // 56 to 96 joins it without a gap.
  return (
    <Svg className={className}>
      <path
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeMiterlimit="10"
        strokeWidth="48"
        d="M256 96V56M256 456v-40M256 112a144 144 0 1 0 144 144 144 144 0 0 0-144-144zM416 256h40M56 256h40"
      />
    </Svg>
  );
}

/**
 * Four equal tiles. They start at 48 and 288 and are 176 wide, which leaves 64 between them and 48
 * to each border (288 + 176 = 464). The stroke takes 16 from each side, so 32 of the gap remain
 * visible.
 */
export function CategoryIcon({ className }: { className?: string }) {
  return (
    <Svg className={className}>
      <rect
        width="176"
        height="176"
        x="48"
        y="48"
        rx="20"
        ry="20"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="32px"
      />
      <rect
        width="176"
        height="176"
        x="288"
        y="48"
        rx="20"
        ry="20"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="32px"
      />
      <rect
        width="176"
        height="176"
        x="48"
        y="288"
        rx="20"
        ry="20"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="32px"
      />
      <rect
        width="176"
        height="176"
        x="288"
        y="288"
        rx="20"
        ry="20"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="32px"
      />
    </Svg>
  );
}

/**
 * An open line from (184, 112) over the tip (328, 256) to (184, 400). Without fill="none" the
 * inherited fill would close it into a triangle.
 */
export function ForwardIcon({ className }: { className?: string }) {
  return (
    <Svg className={className}>
      <path
        d="m184 112 144 144-144 144"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="48px"
      />
    </Svg>
  );
}

/**
 * Two filled paths: the page, and its folded corner, set off by a gap of 32 units. The two text
 * lines are holes in the page, cut by subpaths that run against its outline, so the background
 * shows through them.
 */
export function DocumentTextIcon({ className }: { className?: string }) {
  return (
    <Svg className={className}>
      <path d="M428 224H288a48 48 0 0 1-48-48V36a4 4 0 0 0-4-4h-92a64 64 0 0 0-64 64v320a64 64 0 0 0 64 64h224a64 64 0 0 0 64-64V228a4 4 0 0 0-4-4m-92 160H176a16 16 0 0 1 0-32h160a16 16 0 0 1 0 32m0-80H176a16 16 0 0 1 0-32h160a16 16 0 0 1 0 32" />
      <path d="M419.22 188.59 275.41 44.78a2 2 0 0 0-3.41 1.41V176a16 16 0 0 0 16 16h129.81a2 2 0 0 0 1.41-3.41" />
    </Svg>
  );
}

/**
 * The rear frame is an open line that stops 16 units short of the front one, so no hidden edge
 * shows through the unfilled front picture. The drawing uses the full width: the rear edge at 16
 * and the front edge at 496 each add half a stroke and end at 0 and 512, so a thicker stroke would
 * be clipped.
 */
export function GalleryIcon({ className }: { className?: string }) {
  return (
    <Svg className={className}>
      <path
        d="M432 112V96a48.14 48.14 0 0 0-48-48H64a48.14 48.14 0 0 0-48 48v256a48.14 48.14 0 0 0 48 48h16"
        fill="none"
        stroke="currentColor"
        strokeLinejoin="round"
        strokeWidth="32px"
      />
      <rect
        width="400"
        height="336"
        x="96"
        y="128"
        rx="45.99"
        ry="45.99"
        fill="none"
        stroke="currentColor"
        strokeLinejoin="round"
        strokeWidth="32px"
      />
      <ellipse
        cx="372.92"
        cy="219.64"
        rx="30.77"
        ry="30.55"
        fill="none"
        stroke="currentColor"
        strokeMiterlimit="10"
        strokeWidth="32px"
      />
      <path
        d="M342.15 372.17 255 285.78a30.93 30.93 0 0 0-42.18-1.21L96 387.64M265.23 464l118.59-117.73a31 31 0 0 1 41.46-1.87L496 402.91"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="32px"
      />
    </Svg>
  );
}

/**
 * The shaft starts at 120, not at the tip at 100: its round cap then reaches to 96 and stays
 * inside the head, whose rounded tip reaches to 76.
 */
export function BackIcon({ className }: { className?: string }) {
  return (
    <Svg className={className}>
      <path
        d="M244 400 100 256l144-144M120 256h292"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="48px"
      />
    </Svg>
  );
}

/**
 * Two outlines in one path: the shaft with its point, and the short end piece set apart from it.
 * The second has no closing command but returns to its starting point by its last arc.
 */
export function EditIcon({ className }: { className?: string }) {
  return (
    <Svg className={className}>
      <path
        d="M358.62 129.28 86.49 402.08 70 442l39.92-16.49 272.8-272.13zM413.07 74.84l-11.79 11.78 24.1 24.1 11.79-11.79a16.51 16.51 0 0 0 0-23.34l-.75-.75a16.51 16.51 0 0 0-23.35 0"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="44px"
      />
    </Svg>
  );
}

/**
 * The lid, the handle and the body meet at y = 112, each with its own coordinates, so a shift of
 * the lid has to be made in all three. The lid needs no fill="none", as a straight line encloses
 * no area.
 */
export function DeleteIcon({ className }: { className?: string }) {
  return (
    <Svg className={className}>
      <path
        d="m112 112 20 320c.95 18.49 14.4 32 32 32h184c17.67 0 30.87-13.51 32-32l20-320"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="32px"
      />
      <path d="M80 112h352" stroke="currentColor" strokeLinecap="round" strokeMiterlimit="10" strokeWidth="32px" />
      <path
        d="M192 112V72h0a23.93 23.93 0 0 1 24-24h80a23.93 23.93 0 0 1 24 24h0v40M256 176v224M184 176l8 224M328 176l-8 224"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="32px"
      />
    </Svg>
  );
}

/** A page with a folded corner and the letters PDF. */
export function PdfIcon({ className }: { className?: string }) {
  // Drawn on a 24-unit grid, so it brings its own svg element instead of using Svg. The letters
  // are fixed white on a band in the current text colour and need a colour that stands out from
  // white. As the icon is hidden from screen readers, the letters are not read out either.
  return (
    <svg className={`detail-icon ${className ?? ''}`} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M6 2h8.5L20 7.5V20a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm8 1.5V8h4.5L14 3.5zM6 4v16h12V10h-6V4H6z"
      />
      <rect x="2" y="12" width="20" height="8" rx="1.5" fill="currentColor" />
      <text
        x="12"
        y="18.4"
        textAnchor="middle"
        fontFamily="Arial,Helvetica,sans-serif"
        fontSize="6.6"
        fontWeight="700"
        fill="#fff"
      >
        PDF
      </text>
    </svg>
  );
}

export function ShareIcon({ className }: { className?: string }) {
  // Spread onto each shape below. "as const" keeps 'round' a literal type; widened to string it
  // would not fit the props for line caps and joins.
  const line = {
    fill: 'none',
    stroke: 'currentColor',
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    strokeWidth: '32px',
  } as const;
  // The connecting lines end on the circles' edges instead of their centres, since the circles are
  // unfilled and would show them inside. The point (169.83, 279.53) lies 48 units, one radius,
  // from (128, 256); moving a circle means recomputing its line ends.
  return (
    <Svg className={className}>
      <circle cx="128" cy="256" r="48" {...line} />
      <circle cx="384" cy="112" r="48" {...line} />
      <circle cx="384" cy="400" r="48" {...line} />
      <path d="m169.83 279.53 172.34 96.94M342.17 135.53l-172.34 96.94" {...line} />
    </Svg>
  );
}
