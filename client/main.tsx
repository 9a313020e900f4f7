import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppInfoView } from './core/AppInfoView.js';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppInfoView />
    </StrictMode>,
  );
}
