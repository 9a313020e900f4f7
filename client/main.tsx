import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RendererRoot } from './app/RendererRoot.js';
import { configureServices } from './app/services.js';
import { readStoredTheme } from './core/theme.js';

configureServices();
// The theme mark is set before the first frame so that nothing flashes in the wrong colours.
document.documentElement.dataset.theme = readStoredTheme();
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <RendererRoot />
    </StrictMode>,
  );
}
