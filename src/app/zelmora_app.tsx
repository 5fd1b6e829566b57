export function ZelmoraApp() {
  return (
    <main data-testid="first-screen" style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <h1 style={{ fontWeight: 700, color: '#4A6CF7' }}>Zelmora</h1>
    </main>
  );
}
