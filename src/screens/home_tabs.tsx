import { lazy, type ReactNode } from 'react';
import { LazyTab } from '../ui/lazy_tab';
import { InfoScreen } from './info_screen';
import { PostListScreen } from './post_list_screen';

const ContactTab = lazy(() => import('./contact_screen').then((m) => ({ default: m.ContactScreen })));

// The screens of the five tabs, in bar order.
export function homeTabScreens(): readonly ReactNode[] {
  return [
    <PostListScreen key="news" collectionName="News" screenTitle="Dorfparlament Aktuelles" />,
    <PostListScreen key="issues" collectionName="Issues" screenTitle="Mängel & Anliegen" />,
    <PostListScreen key="ideas" collectionName="VillageParliament" screenTitle="Ideen für Lindrach" />,
    <LazyTab key="contact" title="Kontakt Dorfparlament" Screen={ContactTab} />,
    <InfoScreen key="info" />,
  ];
}
