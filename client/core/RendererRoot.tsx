import { ScreenHost } from '../ui/ScreenHost.js';
import { AppRoot } from './AppRoot.js';

/** What start-up draws: the screen host around the app root. */
export function RendererRoot() {
  return (
    <ScreenHost>
      <AppRoot />
    </ScreenHost>
  );
}
