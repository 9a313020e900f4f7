import { ErrorPanel } from '../ui/ErrorPanel.js';
import { ScreenHost } from '../ui/ScreenHost.js';
import { AppRoot } from './AppRoot.js';
import { TouchKeyboard } from '../ui/touch/TouchKeyboard.js';
import { useTouchMode } from '../ui/touch/useTouchMode.js';
import { UpdateStatusProvider } from '../core/UpdateStatusProvider.js';

/** What start-up draws: the update status around everything, the screen host around the app root, and the keyboard beside it. */
export function RendererRoot() {
  const touchMode = useTouchMode();
  return (
    <UpdateStatusProvider>
      <ScreenHost>
        <ErrorPanel
          part="app root"
          title="Corvane POS ran into a problem"
          message="Your saved sales and business data are unchanged. Reload Corvane POS to carry on."
          actions={[{ label: 'Reload Corvane POS', primary: true, onClick: () => window.location.reload() }]}
        >
          <AppRoot />
        </ErrorPanel>
      </ScreenHost>
      <TouchKeyboard enabled={touchMode} />
    </UpdateStatusProvider>
  );
}
