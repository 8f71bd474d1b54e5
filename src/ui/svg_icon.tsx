// An icon of ionicons (or of ./icons) drawn as inline SVG. The start screen and every list row use
// these: an icon component costs a component with its own shadow tree, and parses and checks its
// markup at run time, which on a slow phone adds up to a tenth of a second at start.
import './svg_icon.css';

const PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<string, { __html: string }>();

/** The SVG markup of an icon address of ionicons or of ./icons: the app's own constants only. */
function svgOf(icon: string): { __html: string } {
  let html = markup.get(icon);
  if (!html) {
    html = { __html: icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '' };
    markup.set(icon, html);
  }
  return html;
}

export interface SvgIconProps {
  icon: string;
  className?: string;
  slot?: string;
}

/** Decorative: the control around it carries the name. */
export function SvgIcon({ icon, className, slot }: SvgIconProps) {
  return (
    <span
      className={className ? `svg-icon ${className}` : 'svg-icon'}
      slot={slot}
      aria-hidden="true"
      dangerouslySetInnerHTML={svgOf(icon)}
    />
  );
}
