import { IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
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
import { useCallback, useState, type ReactNode } from 'react';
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
      <IonTabBar slot="bottom" selectedTab={HOME_TABS[0].key}>
        {HOME_TABS.map((tab) => (
          <IonTabButton key={tab.key} tab={tab.key} layout="icon-top" data-testid={`tab-${tab.key}`}>
            <span className="tab-icon">
              <SvgIcon className="tab-icon-outline" icon={tab.icon} />
              <SvgIcon className="tab-icon-filled" icon={tab.iconSelected} />
            </span>
            <IonLabel>{tab.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
