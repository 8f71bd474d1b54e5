// A report's status as a small coloured badge: done green, in progress blue, anything else orange.

export type StatusTone = 'done' | 'progress' | 'open';

export function statusTone(status: string): StatusTone {
  if (status === 'Erledigt') return 'done';
  if (status === 'In Bearbeitung') return 'progress';
  return 'open';
}

export const STATUS_COLORS: Readonly<Record<StatusTone, string>> = {
  done: '#2E7D32',
  progress: '#1565C0',
  open: '#EF6C00',
};

export function StatusBadge({ status }: { status: string }) {
  const tone = statusTone(status);
  return (
    <span className={`status-badge status-${tone}`} data-testid="status-badge" data-tone={tone}>
      {status}
    </span>
  );
}
