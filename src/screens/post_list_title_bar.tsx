// The title bar of a list tab: logo and title, or the search field; search toggle and, while
// something is selected, print and deselect. Plain elements drawn as Ionic's Material toolbar:
// the toolbar, title and button components were the costliest part of the start screen after
// the tab bar.
import { close, search } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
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

export function PostListTitleBar(props: TitleBarProps) {
  return (
    <div className={props.hasSelection ? 'list-toolbar list-selecting' : 'list-toolbar'}>
      {props.isSearching ? (
        <div className="list-search">
          <SearchField screenTitle={props.screenTitle} value={props.searchText} onChange={props.onSearchText} />
        </div>
      ) : (
        <div className="list-title">
          <span className="list-title-inner">
            <AppLogo height={26} className="list-logo" />
            <span className="list-title-text">{props.screenTitle}</span>
          </span>
        </div>
      )}
      <div className="bar-buttons">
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
              <span className="selection-count-label"> ausgewählt</span>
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
