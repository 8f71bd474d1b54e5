// The search field that takes a pushed page's title place, and the scrolling chip bar under it.
import { useEffect, useRef } from 'react';
import './page_search.css';

export function PageSearchField({
  value,
  onChange,
  label,
  testId,
  className,
}: {
  value: string;
  onChange(v: string): void;
  /** Read out as the field's name; with "..." it is the hint. */
  label: string;
  testId: string;
  className?: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  // Focused as soon as it shows, so the keyboard opens.
  useEffect(() => input.current?.focus(), []);
  return (
    <div className={`page-search ${className ?? ''}`}>
      <input
        ref={input}
        className="page-search-input"
        data-testid={testId}
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder={`${label}...`}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}
