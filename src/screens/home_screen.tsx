import { IonTab, IonTabs } from '@ionic/react';
import {
  bulb,
  bulbOutline,
  informationCircle,
  informationCircleOutline,
  mail,
  mailOutline,
  newspaper,
  newspaperOutline,
  warning,
  warningOutline,
} from 'ionicons/icons';
import { useCallback, useState, type MouseEvent, type ReactNode } from 'react';
import { SvgIcon } from '../ui/svg_icon';
import { homeTabScreens } from './home_tabs';

export interface HomeTab {
  key: string;
  label: string;
  icon: string;
  iconSelected: string;
}

export const HOME_TABS: readonly HomeTab[] = [
  { key: 'news', label: 'Nachrichten', icon: newspaperOutline, iconSelected: newspaper },
  { key: 'issues', label: 'Mängel', icon: warningOutline, iconSelected: warning },
  { key: 'ideas', label: 'Ideen', icon: bulbOutline, iconSelected: bulb },
  { key: 'contact', label: 'Kontakt', icon: mailOutline, iconSelected: mail },
  { key: 'info', label: 'Dorfparlament', icon: informationCircleOutline, iconSelected: informationCircle },
];

/**
 * The bottom bar: plain buttons drawn as Material's navigation bar. Ionic's tab bar and buttons
 * were the costliest part of the first build on a slow phone; the tabs element itself still
 * switches the tabs (`select`) and announces the change.
 */
function TabBar({ selectedIndex, onSelect }: { selectedIndex: number; onSelect(index: number): void }) {
  const choose = (ev: MouseEvent<HTMLButtonElement>, index: number) => {
    const tabs = ev.currentTarget.closest('ion-tabs') as HTMLIonTabsElement | null;
    onSelect(index);
    void tabs?.select(HOME_TABS[index].key);
  };
  return (
    <div className="home-tab-bar" slot="bottom" role="tablist">
      {HOME_TABS.map((tab, i) => (
        <button
          key={tab.key}
          type="button"
          role="tab"
          id={`tab-button-${tab.key}`}
          aria-selected={i === selectedIndex}
          className={i === selectedIndex ? 'home-tab tab-selected' : 'home-tab'}
          data-testid={`tab-${tab.key}`}
          onClick={(ev) => choose(ev, i)}
        >
          <span className="tab-icon">
            <SvgIcon className="tab-icon-outline" icon={tab.icon} />
            <SvgIcon className="tab-icon-filled" icon={tab.iconSelected} />
          </span>
          <span className="tab-label">{tab.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The five tabs live side by side for the life of the app; the bar only chooses which one is
 * visible, so every tab keeps its scroll position, typed text, filter and selection.
 */
export function HomeScreen() {
  // Created once: the tab screens are never rebuilt.
  const [screens] = useState<readonly ReactNode[]>(homeTabScreens);
  const [selectedIndex, setSelectedIndex] = useState(0);

  const onItemTapped = useCallback((index: number) => setSelectedIndex(index), []);

  return (
    <IonTabs
      data-selected-index={selectedIndex}
      onIonTabsDidChange={(ev) => {
        const index = HOME_TABS.findIndex((t) => t.key === ev.detail.tab);
        if (index >= 0) onItemTapped(index);
      }}
    >
      {HOME_TABS.map((tab, i) => (
        <IonTab key={tab.key} tab={tab.key}>
          {screens[i]}
        </IonTab>
      ))}
      <TabBar selectedIndex={selectedIndex} onSelect={onItemTapped} />
    </IonTabs>
  );
}
