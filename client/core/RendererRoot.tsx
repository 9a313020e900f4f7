import { ScreenHost } from '../ui/ScreenHost.js';
import { AppRoot } from './AppRoot.js';
import { TouchKeyboard } from './touch/TouchKeyboard.js';
import { useTouchMode } from './touch/useTouchMode.js';
import { UpdateStatusProvider } from './updates/UpdateStatusProvider.js';

/** What start-up draws: the update status around everything, the screen host around the app root, and the keyboard beside it. */
export function RendererRoot() {
  const touchMode = useTouchMode();
  return (
    <UpdateStatusProvider>
      <ScreenHost>
        <AppRoot />
      </ScreenHost>
      <TouchKeyboard enabled={touchMode} />
    </UpdateStatusProvider>
  );
}
