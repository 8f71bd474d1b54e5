// The title bar of a list tab: logo and title, or the search field; search toggle and, while
// something is selected, print and deselect. Plain elements drawn as Ionic's Material toolbar:
// the toolbar, title and button components were the costliest part of the start screen after
// the tab bar.
import { close, search } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppLogo } from '../ui/app_logo';
import { BarButton } from '../ui/bar_button';
import { deselectIcon } from '../ui/icons/deselect';
import { pdfIcon } from '../ui/icons/pdf';
import { SvgIcon } from '../ui/svg_icon';

export interface TitleBarProps {
  screenTitle: string;
  isSearching: boolean;
  searchText: string;
  onSearchText(text: string): void;
  onToggleSearch(): void;
  hasSelection: boolean;
  /** How many entries are selected; the title says it while there are any. */
  selectedCount: number;
  onPrint(): void;
  onDeselect(): void;
}

function SearchField({
  screenTitle,
  value,
  onChange,
}: {
  screenTitle: string;
  value: string;
  onChange(v: string): void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // The field takes the focus as soon as it shows.
  useEffect(() => input.current?.focus(), []);
  return (
    <input
      ref={input}
      className="list-search-input"
      data-testid="search-field"
      type="search"
      enterKeyHint="search"
      autoComplete="off"
      spellCheck={false}
      placeholder={`Suche in ${screenTitle}...`}
      aria-label={`Suche in ${screenTitle}`}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/** Space kept between the title's end and the first button. */
const TITLE_GAP = 4;

/**
 * While the selection's actions show, the title ends with an ellipsis before them. Its box keeps the
 * whole title's width (a hidden copy holds it, see post_list.css), so the centred logo does not move.
 */
function useTitleRoom(active: boolean) {
  const bar = useRef<HTMLDivElement>(null);
  const buttons = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const [root, end, title] = [bar.current, buttons.current, text.current];
    if (!root || !end || !title) return;
    if (!active) {
      title.style.removeProperty('max-width');
      return;
    }
    const fit = () => {
      const room = end.getBoundingClientRect().left - TITLE_GAP - title.getBoundingClientRect().left;
      title.style.maxWidth = `${Math.max(0, Math.floor(room))}px`;
    };
    fit();
    // A turned phone, a count that gains a digit, a tab that was hidden.
    const watch = new ResizeObserver(fit);
    watch.observe(root);
    watch.observe(end);
    return () => watch.disconnect();
  }, [active]);
  return { barRef: bar, buttonsRef: buttons, textRef: text };
}

export function PostListTitleBar(props: TitleBarProps) {
  const { barRef, buttonsRef, textRef } = useTitleRoom(props.hasSelection && !props.isSearching);
  return (
    <div ref={barRef} className={props.hasSelection ? 'list-toolbar list-selecting' : 'list-toolbar'}>
      {props.isSearching ? (
        <div className="list-search">
          <SearchField screenTitle={props.screenTitle} value={props.searchText} onChange={props.onSearchText} />
        </div>
      ) : (
        <div className="list-title">
          <span className="list-title-inner">
            <AppLogo height={26} className="list-logo" />
            <span className="list-title-fit" data-title={props.screenTitle}>
              <span ref={textRef} className="list-title-text">
                {props.screenTitle}
              </span>
            </span>
          </span>
        </div>
      )}
      <div ref={buttonsRef} className="bar-buttons">
        <BarButton
          label={props.isSearching ? 'Suche beenden' : 'Suchen'}
          testId="search-toggle"
          onPress={props.onToggleSearch}
        >
          <SvgIcon icon={props.isSearching ? close : search} />
        </BarButton>
        {props.hasSelection && (
          <>
            {/* How many are selected; the title stays where it is. */}
            <span className="selection-count" data-testid="selection-count" role="status">
              {props.selectedCount}
              <span className="visually-hidden"> ausgewählt</span>
            </span>
            <BarButton label="Auswahl als PDF-Tabelle drucken" testId="print-selection" onPress={props.onPrint}>
              <SvgIcon icon={pdfIcon} />
            </BarButton>
            <BarButton label="Auswahl aufheben" testId="clear-selection" onPress={props.onDeselect}>
              <SvgIcon icon={deselectIcon} />
            </BarButton>
          </>
        )}
      </div>
    </div>
  );
}
