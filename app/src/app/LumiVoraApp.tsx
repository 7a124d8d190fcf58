/** The application frame: title, locale and the first screen. */
export function LumiVoraApp() {
  return (
    <main className="lv-app" aria-label="LumiVora">
      <h1>LumiVora</h1>
    </main>
  );
}
