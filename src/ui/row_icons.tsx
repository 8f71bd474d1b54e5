// Small inline icons for list rows. A list builds rows while it scrolls, and plain SVG costs far
// less to create than an icon component with its own shadow tree.
import type { ReactNode } from 'react';

/**
 * Shared frame for the icons below: their coordinates run from 0 to 24 on both axes. It is hidden
 * from screen readers, so the row or button around it must carry the name.
 */
function Svg({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <svg className={`row-icon ${className ?? ''}`} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/**
 * Runs from (9,5) to (16,12) and back to (9,19), so it points right. Without `fill="none"` the
 * open path would be filled as a triangle.
 */
export function ChevronIcon({ className }: { className?: string }) {
  return (
    <Svg className={className}>
      <path
        d="M9 5l7 7-7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function DotsIcon({ className }: { className?: string }) {
  return (
    <Svg className={className}>
      <circle cx="12" cy="5" r="2" fill="currentColor" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <circle cx="12" cy="19" r="2" fill="currentColor" />
    </Svg>
  );
}

export function CheckIcon({ className }: { className?: string }) {
  return (
    <Svg className={className}>
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * The folded corner is drawn against the outline's direction, so the default nonzero fill rule
 * leaves it empty.
 */
export function DocumentIcon({ className }: { className?: string }) {
  return (
    <Svg className={className}>
      <path
        fill="currentColor"
        d="M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm7 1.5V9h5.5L13 3.5zM8 13h8v1.6H8V13zm0 3.4h8V18H8v-1.6z"
      />
    </Svg>
  );
}

/**
 * Drawing direction decides what is filled: the outer frame winds clockwise (1), the picture area
 * counter-clockwise (1 - 1 = 0, empty), the disc clockwise again (0 + 1 = 1, filled). Reversing a
 * subpath would change the picture.
 */
export function BrokenImageIcon({ className }: { className?: string }) {
  return (
    <Svg className={className}>
      <path
        fill="currentColor"
        d="M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm0 2v9.6l3.3-3.3a1 1 0 0 1 1.4 0l3.3 3.3 2.3-2.3a1 1 0 0 1 1.4 0L19 14.6V5H5zm10.5 1.5a2 2 0 1 1 0 4 2 2 0 0 1 0-4z"
      />
    </Svg>
  );
}
