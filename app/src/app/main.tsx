import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LumiVoraApp } from './LumiVoraApp';

/** Program entry: mounts the application frame. Reads no file and sends no request. */
export function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  createRoot(root).render(
    <StrictMode>
      <LumiVoraApp />
    </StrictMode>,
  );
}

main();
