// A round 48 px icon button of a plain title bar, drawn as Material's. Plain rather than Ionic's
// button component: each component with a shadow tree of its own adds to its screen's first frame.
import type { ReactNode } from 'react';
import './bar_button.css';

export function BarButton({
  label,
  testId,
  onPress,
  children,
}: {
  label: string;
  testId?: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="bar-button"
      title={label}
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
    >
      {children}
    </button>
  );
}
