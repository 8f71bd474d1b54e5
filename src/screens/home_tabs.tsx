import type { ReactNode } from 'react';
import { TabPlaceholder } from '../ui/tab_placeholder';
import { ContactScreen } from './contact_screen';
import { PostListScreen } from './post_list_screen';

// The screens of the five tabs, in bar order. Each tab's own screen replaces its placeholder.
export function homeTabScreens(): readonly ReactNode[] {
  return [
    <PostListScreen key="news" collectionName="News" screenTitle="Dorfparlament Aktuelles" />,
    <PostListScreen key="issues" collectionName="Issues" screenTitle="Mängel & Anliegen" />,
    <PostListScreen key="ideas" collectionName="VillageParliament" screenTitle="Ideen für Lindrach" />,
    <ContactScreen key="contact" />,
    <TabPlaceholder key="info" title="Dorfparlament Lindrach" />,
  ];
}
