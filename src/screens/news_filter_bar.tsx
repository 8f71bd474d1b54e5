// The News tab's filter strip: all entries, only circulars (with their count), only cloud news.
// Plain buttons drawn as Material filter chips: three chip components with their labels and
// ripples cost the start screen more than the rest of its title bar.
import { newspaperOutline } from 'ionicons/icons';
import { pdfIcon } from '../ui/icons/pdf';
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
    type: 'button' as const,
    className: `filter-chip filter-chip-${value}${filter === value ? ' filter-chip-selected' : ''}`,
    'data-testid': `filter-${value}`,
    'aria-pressed': filter === value,
    onClick: () => onFilter(value),
  });
  return (
    <div className="news-filter-bar" data-testid="news-filter-bar">
      <button {...chip('all')}>
        <span className="filter-chip-label">Alle</span>
      </button>
      <button {...chip('aussendungen')}>
        <SvgIcon icon={pdfIcon} />
        <span className="filter-chip-label">Aussendungen ({circularCount})</span>
      </button>
      <button {...chip('news')}>
        <SvgIcon icon={newspaperOutline} />
        <span className="filter-chip-label">Aktuelles</span>
      </button>
    </div>
  );
}
