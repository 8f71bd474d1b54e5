/** Shown when the app cannot reach its backend at start. Plain markup: Ionic is not set up yet. */
export function StartupError({ onRetry }: { onRetry: () => void }) {
  return (
    <main style={{ padding: 24, fontFamily: 'system-ui, sans-serif', textAlign: 'center' }}>
      <h1 style={{ fontSize: 20 }}>Keine Verbindung zum Server</h1>
      <p>Die App konnte nicht gestartet werden. Bitte prüfe die Internetverbindung und versuche es erneut.</p>
      <button type="button" onClick={onRetry} style={{ padding: '10px 20px', fontSize: 16 }}>
        Erneut versuchen
      </button>
    </main>
  );
}
