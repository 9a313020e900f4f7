// The register's top bar: product search, the scan field, the sale and shift buttons, and the offline queue.
import { useState } from 'react';
import type { RefObject } from 'react';
import type { RegisterView } from '../register-controller.js';
import type { RegisterActions } from './actions.js';
import { Icons } from './icons.js';
import { BurstWatch } from './scanner-burst.js';
import { focusScanField, modalOnPage } from './useScanFocus.js';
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

const SEARCH_PLACEHOLDER = 'Search products by name or SKU...';

/** The search text with a scanner's code taken out of it: the code was typed at the end, or where the caret stood. */
function withoutCode(text: string, code: string): string {
  return text.endsWith(code) ? text.slice(0, -code.length) : text.replace(code, '');
}

/**
 * The product search. A keyboard-wedge scanner types wherever the keyboard is, and after a search it is here:
 * its burst is taken as a scan, and the search is left as the cashier typed it. Clearing the search gives the
 * keyboard back to the scan field.
 */
function SearchField({ search, actions, scanRef }: { search: string; actions: RegisterActions; scanRef: RefObject<HTMLInputElement | null> }) {
  const [burst] = useState(() => new BurstWatch());
  return (
    <div className="register-field register-search">
      <Icons.Search aria-hidden="true" />
      {/* Holds the field at least as wide as its placeholder, in the field's own type, whatever the font. */}
      <span className="register-search-sizer" aria-hidden="true">
        {SEARCH_PLACEHOLDER}
      </span>
      <input
        className="input"
        type="search"
        aria-label="Search products"
        placeholder={SEARCH_PLACEHOLDER}
        autoComplete="off"
        value={search}
        onChange={(event) => actions.setSearch(event.target.value)}
        onKeyDown={(event) => {
          const code = burst.take(event);
          if (code === null) return;
          event.preventDefault();
          actions.setSearch(withoutCode(event.currentTarget.value, code));
          actions.scanCode(code);
          focusScanField(scanRef.current);
        }}
      />
      {search && (
        <button
          type="button"
          className="register-search-clear"
          aria-label="Clear search"
          title="Clear search"
          onClick={() => {
            actions.setSearch('');
            focusScanField(scanRef.current);
          }}
        >
          <Icons.X aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

export interface TopBarProps {
  view: RegisterView;
  actions: RegisterActions;
  scanRef: RefObject<HTMLInputElement | null>;
}

export function TopBar({ view, actions, scanRef }: TopBarProps) {
  const offline = view.offline?.enabled ? view.offline : null;
  const pending = offline?.pending_count;
  return (
    <header className="register-topbar">
      <SearchField search={view.search} actions={actions} scanRef={scanRef} />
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
              <span className="register-queue-words">{'Offline sales ready · Queue: '}</span>
              {pending}
              {offline.blocked_count !== 0 && ` (${offline.blocked_count} blocked)`}
              {offline.needs_review_count !== 0 && ` (${offline.needs_review_count} needs review)`}
            </span>
          </button>
        )}
      </div>
    </header>
  );
}
