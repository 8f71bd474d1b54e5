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
import { useAuthServiceReader } from '../services/auth_context';
import { logDebug } from '../services/log';
import { useNotices } from '../services/notice_store';
import { afterFirstScreen } from '../ui/lazy';
import { GuardSlotContext } from '../ui/leave_guard';
import { TAB_SHOWN_EVENT, TabShown } from '../ui/lazy_tab';
import { SvgIcon } from '../ui/svg_icon';
import { homeTabScreens } from './home_tabs';
import { useTabHistory } from './home_back';
import { watchListResult } from './list_results';

// How long the notices wait for the defects and ideas tabs' lists before they query themselves.
const NOTICE_OWN_QUERY_AFTER_MS = 5000;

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

/** The number of unread changes (or reports to handle) on a tab, when there is any. */
function TabBadge({ tabKey }: { tabKey: string }) {
  const notices = useNotices();
  const count = tabKey === 'issues' ? notices.issues : tabKey === 'ideas' ? notices.ideas : 0;
  if (count <= 0) return null;
  return (
    <span className="tab-badge" data-testid={`tab-badge-${tabKey}`}>
      {count > 99 ? '99+' : count}
    </span>
  );
}

/**
 * Starts the notices once the first screen is up: their module and its queries never delay the
 * start, and it follows the account by itself.
 */
function NoticeWatcher() {
  const readAuth = useAuthServiceReader();
  useEffect(() => {
    let live = true;
    let stop: (() => void) | null = null;
    void afterFirstScreen()
      .then(() => import('../services/notices'))
      .then((m) => {
        // The lists' own results when their tabs are built, so the reports are not read twice.
        if (live)
          stop = m.watchNotices(readAuth, { watch: (c, on) => watchListResult(c, on, NOTICE_OWN_QUERY_AFTER_MS) });
      })
      .catch((e: unknown) => logDebug('Error starting notices: ', e));
    return () => {
      live = false;
      stop?.();
    };
  }, [readAuth]);
  return null;
}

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
            <TabBadge tabKey={tab.key} />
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
  // Back from another tab comes to the news tab; back there leaves the app (see home_back).
  const { selectedIndex, select, slots } = useTabHistory(HOME_TABS.map((t) => t.key));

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
            <GuardSlotContext.Provider value={slots[i]}>
              <TabShown.Provider value={i === selectedIndex}>{screens[i]}</TabShown.Provider>
            </GuardSlotContext.Provider>
          </div>
        ))}
      </div>
      <TabBar selectedIndex={selectedIndex} onSelect={select} />
      <NoticeWatcher />
    </div>
  );
}
