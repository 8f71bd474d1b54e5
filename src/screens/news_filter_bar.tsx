// The News tab's filter strip: all entries, only circulars (with their count), only cloud news.
import { IonChip, IonLabel } from '@ionic/react';
import { newspaperOutline } from 'ionicons/icons';
import { pdfIcon } from '../ui/icons';
import { SvgIcon } from '../ui/svg_icon';
import type { NewsFilter } from './news_feed';

export function NewsFilterBar({
  filter,
  circularCount,
  onFilter,
}: {
  filter: NewsFilter;
  circularCount: number;
  onFilter(filter: NewsFilter): void;
}) {
  const chip = (value: NewsFilter) => ({
    className: `filter-chip filter-chip-${value}${filter === value ? ' filter-chip-selected' : ''}`,
    outline: filter !== value,
    'data-testid': `filter-${value}`,
    'aria-pressed': filter === value ? ('true' as const) : ('false' as const),
    role: 'button',
    onClick: () => onFilter(value),
  });
  return (
    <div className="news-filter-bar" data-testid="news-filter-bar">
      <IonChip {...chip('all')}>
        <IonLabel>Alle</IonLabel>
      </IonChip>
      <IonChip {...chip('aussendungen')}>
        <SvgIcon icon={pdfIcon} />
        <IonLabel>Aussendungen ({circularCount})</IonLabel>
      </IonChip>
      <IonChip {...chip('news')}>
        <SvgIcon icon={newspaperOutline} />
        <IonLabel>Aktuelles</IonLabel>
      </IonChip>
    </div>
  );
}
