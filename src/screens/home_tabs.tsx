import type { ReactNode } from 'react';
import { ContactScreen } from './contact_screen';
import { InfoScreen } from './info_screen';
import { PostListScreen } from './post_list_screen';

// The screens of the five tabs, in bar order.
export function homeTabScreens(): readonly ReactNode[] {
  return [
    <PostListScreen key="news" collectionName="News" screenTitle="Dorfparlament Aktuelles" />,
    <PostListScreen key="issues" collectionName="Issues" screenTitle="Mängel & Anliegen" />,
    <PostListScreen key="ideas" collectionName="VillageParliament" screenTitle="Ideen für Lindrach" />,
    <ContactScreen key="contact" />,
    <InfoScreen key="info" />,
  ];
}
