import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { ZelmoraApp } from './zelmora_app';
import { log } from '../core/utils/log';

export async function bootstrap(): Promise<void> {
  const el = document.getElementById('root');
  if (!el) return;
  log('Main', 'starting');
  createRoot(el).render(
    <StrictMode>
      <ZelmoraApp />
    </StrictMode>,
  );
}
