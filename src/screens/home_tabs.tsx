import type { ReactNode } from 'react';
import { TabPlaceholder } from '../ui/tab_placeholder';

// The screens of the five tabs, in bar order. Each tab's own screen replaces its placeholder.
export function homeTabScreens(): readonly ReactNode[] {
  return [
    <TabPlaceholder key="news" title="Dorfparlament Aktuelles" />,
    <TabPlaceholder key="issues" title="Mängel & Anliegen" />,
    <TabPlaceholder key="ideas" title="Ideen für Lindrach" />,
    <TabPlaceholder key="contact" title="Kontakt Dorfparlament" />,
    <TabPlaceholder key="info" title="Dorfparlament Lindrach" />,
  ];
}
