// The register's top bar: product search, the scan field, the sale and shift buttons, and the offline queue.
import type { RefObject } from 'react';
import type { RegisterView } from '../register-controller.js';
import type { RegisterActions } from './actions.js';
import { Icons } from './icons.js';
import { modalOnPage } from './useScanFocus.js';
import type { RegisterIcon } from './icons.js';

export const OFFLINE_QUEUE_TOOLTIP = 'This registered till can record cash sales if the server connection drops.';

export function shiftButtonLabel(view: Pick<RegisterView, 'currentShift' | 'workstationId'>): string {
  if (view.currentShift) return 'Shift open';
  return view.workstationId ? 'No shift open' : 'Select workstation';
}

function ToolButton({ icon: Icon, label, tone, onClick }: { icon: RegisterIcon; label: string; tone?: 'success' | 'warning'; onClick: () => void }) {
  return (
    <button type="button" className={`btn btn-secondary register-tool${tone ? ` tone-${tone}` : ''}`} title={label} onClick={onClick}>
      <Icon aria-hidden="true" />
      <span className="register-tool-label">{label}</span>
    </button>
  );
}

export interface TopBarProps {
  view: RegisterView;
  actions: RegisterActions;
  scanRef: RefObject<HTMLInputElement | null>;
}

export function TopBar({ view, actions, scanRef }: TopBarProps) {
  const offline = view.offline?.enabled ? view.offline : null;
  return (
    <header className="register-topbar">
      <label className="register-field register-search">
        <Icons.Search aria-hidden="true" />
        <input
          className="input"
          type="search"
          aria-label="Search products"
          placeholder="Search products by name or SKU..."
          autoComplete="off"
          value={view.search}
          onChange={(event) => actions.setSearch(event.target.value)}
        />
      </label>
      <label className="register-field register-scan">
        <Icons.ScanBarcode aria-hidden="true" />
        <input
          ref={scanRef}
          className="input"
          type="text"
          aria-label="Scan barcode"
          placeholder="Scan barcode..."
          autoComplete="off"
          spellCheck={false}
          // The on-screen keyboard opens for this field only on a tap, not when the register focuses it after an action.
          data-touch-keyboard="tap"
          value={view.scanValue}
          // Under a dialog the field takes nothing: a password typed there would go out as a barcode.
          onChange={(event) => {
            if (!modalOnPage()) actions.setScanValue(event.target.value);
          }}
          onKeyDown={(event) => {
            if (modalOnPage()) event.preventDefault();
            else actions.handleScan(event);
          }}
        />
      </label>
      <div className="register-tools">
        <ToolButton icon={Icons.Plus} label="New sale" onClick={() => void actions.startNewSale()} />
        <ToolButton icon={Icons.History} label="Resume held" onClick={() => void actions.openResume()} />
        <ToolButton icon={Icons.Clock} label={shiftButtonLabel(view)} tone={view.currentShift ? 'success' : 'warning'} onClick={() => actions.openShiftModal()} />
        {offline && (
          <button type="button" className="btn btn-secondary register-queue" title={OFFLINE_QUEUE_TOOLTIP} onClick={() => void actions.syncPending()}>
            <Icons.CloudUpload aria-hidden="true" />
            <span>
              {'Offline sales ready · Queue: '}
              {offline.pending_count}
              {offline.blocked_count !== 0 && ` (${offline.blocked_count} blocked)`}
              {offline.needs_review_count !== 0 && ` (${offline.needs_review_count} needs review)`}
            </span>
          </button>
        )}
      </div>
    </header>
  );
}
