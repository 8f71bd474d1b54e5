// The title bar of a list tab: logo and title, or the search field; search toggle and, while
// something is selected, print and deselect.
import { IonButton, IonButtons, IonTitle, IonToolbar } from '@ionic/react';
import { close, search } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { AppLogo } from '../ui/app_logo';
import { deselectIcon, pdfIcon } from '../ui/icons';
import { SvgIcon } from '../ui/svg_icon';

export interface TitleBarProps {
  screenTitle: string;
  isSearching: boolean;
  searchText: string;
  onSearchText(text: string): void;
  onToggleSearch(): void;
  hasSelection: boolean;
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
    <IonToolbar className={props.hasSelection ? 'list-toolbar list-selecting' : 'list-toolbar'}>
      {props.isSearching ? (
        // Unslotted, so it takes all the width the actions leave.
        <div className="list-search">
          <SearchField screenTitle={props.screenTitle} value={props.searchText} onChange={props.onSearchText} />
        </div>
      ) : (
        <IonTitle className="list-title">
          <span className="list-title-inner">
            <AppLogo height={26} className="list-logo" />
            <span className="list-title-text">{props.screenTitle}</span>
          </span>
        </IonTitle>
      )}
      <IonButtons slot="end">
        <IonButton
          onClick={props.onToggleSearch}
          title={props.isSearching ? 'Suche beenden' : 'Suchen'}
          aria-label={props.isSearching ? 'Suche beenden' : 'Suchen'}
          data-testid="search-toggle"
        >
          <SvgIcon slot="icon-only" icon={props.isSearching ? close : search} />
        </IonButton>
        {props.hasSelection && (
          <>
            <IonButton
              onClick={props.onPrint}
              title="Auswahl als PDF-Tabelle drucken"
              aria-label="Auswahl als PDF-Tabelle drucken"
              data-testid="print-selection"
            >
              <SvgIcon slot="icon-only" icon={pdfIcon} />
            </IonButton>
            <IonButton
              onClick={props.onDeselect}
              title="Auswahl aufheben"
              aria-label="Auswahl aufheben"
              data-testid="clear-selection"
            >
              <SvgIcon slot="icon-only" icon={deselectIcon} />
            </IonButton>
          </>
        )}
      </IonButtons>
    </IonToolbar>
  );
}
