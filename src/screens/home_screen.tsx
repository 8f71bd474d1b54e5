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
import { useEffect, useState, type ReactNode } from 'react';
import { TAB_SHOWN_EVENT, TabShown } from '../ui/lazy_tab';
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

/** The bottom bar: plain buttons drawn as Material's navigation bar. */
function TabBar({ selectedIndex, onSelect }: { selectedIndex: number; onSelect(index: number): void }) {
  return (
    <div className="home-tab-bar" role="tablist">
      {HOME_TABS.map((tab, i) => (
        <button
          key={tab.key}
          type="button"
          role="tab"
          id={`tab-button-${tab.key}`}
          aria-controls={`tab-panel-${tab.key}`}
          aria-selected={i === selectedIndex}
          className={i === selectedIndex ? 'home-tab tab-selected' : 'home-tab'}
          data-testid={`tab-${tab.key}`}
          onClick={() => onSelect(i)}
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
 * visible, so every tab keeps its scroll position, typed text, filter and selection. Plain
 * elements drawn as Ionic's tabs: Ionic's tabs and tab elements were a good part of the start
 * screen's first build on a slow phone.
 */
export function HomeScreen() {
  // Created once: the tab screens are never rebuilt.
  const [screens] = useState<readonly ReactNode[]>(homeTabScreens);
  const [selectedIndex, setSelectedIndex] = useState(0);

  // Message bars move above the chosen tab's add button, or down to the bar.
  useEffect(() => {
    window.dispatchEvent(new Event(TAB_SHOWN_EVENT));
  }, [selectedIndex]);

  return (
    <div className="home-tabs" data-selected-index={selectedIndex}>
      <div className="home-tabs-inner">
        {HOME_TABS.map((tab, i) => (
          <div
            key={tab.key}
            role="tabpanel"
            id={`tab-panel-${tab.key}`}
            aria-labelledby={`tab-button-${tab.key}`}
            className={i === selectedIndex ? 'home-tab-panel' : 'home-tab-panel tab-hidden'}
          >
            <TabShown.Provider value={i === selectedIndex}>{screens[i]}</TabShown.Provider>
          </div>
        ))}
      </div>
      <TabBar selectedIndex={selectedIndex} onSelect={setSelectedIndex} />
    </div>
  );
}
