// The list tabs' messages, beside the screen: their flows load with the first tap.
export const LIST_TEXTS = {
  noDeleteRight: 'Keine Berechtigung zum Löschen dieses Beitrags.',
  deleted: 'Eintrag gelöscht.',
  deleteFailed: 'Fehler beim Löschen: ',
  newsAdminsOnly: 'Nur Administratoren können Neuigkeiten veröffentlichen.',
} as const;
