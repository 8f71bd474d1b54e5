import { lazy, type ReactNode } from 'react';
import { LazyTab } from '../ui/lazy_tab';
import { InfoScreen } from './info_screen';
import { PostListScreen } from './post_list_screen';

const ContactTab = lazy(() => import('./contact_screen').then((m) => ({ default: m.ContactScreen })));
const IssuesTab = () => <PostListScreen collectionName="Issues" screenTitle="Mängel & Anliegen" />;
const IdeasTab = () => <PostListScreen collectionName="VillageParliament" screenTitle="Ideen für Lindrach" />;

// The screens of the five tabs, in bar order. The first is the start screen; the others are built
// when wanted.
export function homeTabScreens(): readonly ReactNode[] {
  return [
    <PostListScreen key="news" collectionName="News" screenTitle="Dorfparlament Aktuelles" />,
    <LazyTab key="issues" title="Mängel & Anliegen" Screen={IssuesTab} />,
    <LazyTab key="ideas" title="Ideen für Lindrach" Screen={IdeasTab} />,
    <LazyTab key="contact" title="Kontakt Dorfparlament" Screen={ContactTab} />,
    <LazyTab key="info" title="Dorfparlament Lindrach" centered Screen={InfoScreen} />,
  ];
}
