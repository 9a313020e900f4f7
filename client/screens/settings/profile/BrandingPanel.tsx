// The business logo and how the sidebar header lays it out, with a preview of that header.
import { CheckCircle2, Save, ShoppingCart } from 'lucide-react';
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../../core/backend/api.js';
import type { Branding } from '../../../core/backend/operations/access-records.js';
import { LogoImage, LogoUploadField, isDrawableLogo } from '../../../ui/LogoUploadField.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { ErrorBanner, LoadingState } from '../../../ui/ListParts.js';
import { recordText } from '../../../ui/record-text.js';
import { busyLabel, SETTLE_MS, useBusyAction } from '../../../ui/useBusyAction.js';
import { useLiveRef } from '../../../ui/useLiveRef.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import { PanelActions, panelMessage } from '../PanelActions.js';

export const BRANDING_LOAD_FAILED = 'Could not load the branding.';
export const BRANDING_SAVE_FAILED = 'Could not save the branding.';
/**
 * Added after the error text when either write fails: the two settings are stored by separate
 * calls, so one may have gone through.
 */
export const BRANDING_PARTLY_SAVED = 'The logo or the layout may already be saved; save again to store both.';
export const BRANDING_SAVED = 'Branding saved. Sign in again to see it in the sidebar.';
export const LOGO_NOT_DRAWN = 'This logo address is not an https address, so it is not shown.';
/**
 * Stands in for an empty business name, both as the preview's text and in the logo's alternative
 * text.
 */
export const PLACEHOLDER_NAME = 'Your business';

/**
 * The logo and its layout are two separate settings, each written under its own key.
 */
export const LOGO_URL_KEY = 'branding.logo_url';
export const LOGO_LAYOUT_KEY = 'branding.logo_layout';
/** The word the backend reports for the default layout when nothing is stored. */
export const DEFAULT_LOGO_LAYOUT = 'logo_with_name';
/**
 * The one layout that BrandPreview tells apart; any other word, known or not, is drawn as the tile
 * with the name.
 */
export const LOGO_ONLY = 'logo_only';

/**
 * The cards to choose from. A stored layout that matches neither value leaves both unpressed.
 */
const LAYOUTS = [
  { value: DEFAULT_LOGO_LAYOUT, name: 'Logo and name', description: 'A small logo tile followed by the business name.' },
  { value: LOGO_ONLY, name: 'Logo only', description: 'The logo spans the sidebar, with no name text.' },
] as const;

/**
 * Throws unless the reply is an object, so the load counts as failed. A null let through would
 * look the same as "not loaded yet" to the panel, which tests the data against null.
 */
async function loadBranding(): Promise<Branding> {
  const record = await api.getBranding();
  if (record === null || typeof record !== 'object') throw new TypeError('The reply holds no branding.');
  return record;
}

/** The sidebar header as it would look: the logo alone, or the tile and the name. */
export function BrandPreview({ logoUrl, layout, businessName }: { logoUrl: string; layout: string; businessName: string }) {
  const drawable = isDrawableLogo(logoUrl);
  const name = businessName || PLACEHOLDER_NAME;
  // Logo only needs a logo that can be drawn. Without one the preview falls back to the tile with
  // a cart icon and the name, so the header is never blank.
  return (
    <div className="brand-preview" role="figure" aria-label="Sidebar preview">
      {layout === LOGO_ONLY && drawable ? (
        <LogoImage src={logoUrl} alt={`${name} logo`} className="brand-preview-wide" />
      ) : (
        <>
          <span className="brand-preview-tile">
            {drawable ? <LogoImage src={logoUrl} alt={`${name} logo`} className="brand-preview-tile-image" /> : <ShoppingCart size={18} aria-label="No logo" />}
          </span>
          <span className="brand-preview-name">{name}</span>
        </>
      )}
    </div>
  );
}

/**
 * Lays the user's unsaved edits over the loaded record and writes both settings on submit. The
 * business name comes from the parent and is only previewed here, never saved.
 */
export function BrandingPanel({ businessName }: { businessName: string }) {
  const branding = useGuardedLoad(true, loadBranding, { initial: null as Branding | null, errorFallback: BRANDING_LOAD_FAILED });
  // What the user changed; null stands for the value as loaded.
  const [logo, setLogo] = useState<string | null>(null);
  const [layout, setLayout] = useState<string | null>(null);
  // Two flags come from this: `running` locks the fields and changes the button's label, while
  // `busy` holds back only the submit button.
  const saving = useBusyAction(SETTLE_MS);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const live = useLiveRef();
  const id = useId();

  // Every hook is called above this return, because React needs the same hooks in the same order
  // on each render.
  if (branding.loading) return <LoadingState label="Loading the branding…" />;

  // Until a read succeeded the form holds no stored values, so a save would erase them.
  const loaded = branding.data !== null;
  // `??` rather than `||`: a removed logo is an empty string and must win over the stored address,
  // while null still falls back to it.
  const logoUrl = logo ?? recordText(branding.data?.logo_url);
  // Empty when no layout is stored. No card is then pressed, and the save puts the default word in
  // its place.
  const chosen = layout ?? recordText(branding.data?.logo_layout);
  const locked = saving.running || !loaded;
  const loadError = branding.error;

  const saveBranding = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!loaded) return;
    await saving.run(async () => {
      setError(null);
      setSaved(false);
      // Both writes start together, and allSettled waits for both even if one fails, so the form
      // is not released while the other is still under way. The layout is written even when
      // unchanged.
      const writes = await Promise.allSettled([api.putSetting(LOGO_URL_KEY, logoUrl), api.putSetting(LOGO_LAYOUT_KEY, chosen || DEFAULT_LOGO_LAYOUT)]);
      // The panel may have been removed while the writes were pending; its result is then dropped.
      if (!live.current) return;
      // The results keep the order of the calls, logo first, so when both fail only the logo's
      // reason is shown.
      const failed = writes.find((w): w is PromiseRejectedResult => w.status === 'rejected');
      if (failed) setError(`${apiErrorMessage(failed.reason, BRANDING_SAVE_FAILED)} ${BRANDING_PARTLY_SAVED}`);
      else setSaved(true);
    });
  };

  return (
    <form className="card panel-section" aria-labelledby={`${id}-title`} onSubmit={(event) => void saveBranding(event)}>
      <h3 className="panel-section-title" id={`${id}-title`}>
        Branding
      </h3>
      <p className="muted small">The logo shows at the top of the navigation sidebar and on the customer display.</p>
      {loadError && (
        <div className="brand-load-failed">
          <ErrorBanner message={loadError} />
          <button type="button" className="btn btn-secondary" onClick={branding.reload}>
            Retry
          </button>
        </div>
      )}
      <div className="form-field">
        <span className="brand-label">Logo</span>
        <LogoUploadField value={logoUrl} onChange={setLogo} disabled={locked} />
        {logoUrl && !isDrawableLogo(logoUrl) && (
          <p className="form-hint" role="note">
            {LOGO_NOT_DRAWN}
          </p>
        )}
      </div>
      <div className="form-field">
        <span className="brand-label" id={`${id}-layout`}>
          Logo layout
        </span>
        <div className="brand-layouts" role="group" aria-labelledby={`${id}-layout`}>
          {LAYOUTS.map(({ value, name, description }) => {
            const on = value === chosen;
            return (
              <button
                key={value}
                type="button"
                className={`brand-layout${on ? ' chosen' : ''}`}
                aria-pressed={on}
                disabled={locked}
                onClick={() => setLayout(value)}
              >
                <span className="brand-layout-name">
                  {name}
                  {on && <CheckCircle2 size={14} aria-hidden="true" />}
                </span>
                <span className="muted small">{description}</span>
              </button>
            );
          })}
        </div>
      </div>
      <div className="form-field">
        <span className="brand-label">Preview</span>
        <BrandPreview logoUrl={logoUrl} layout={chosen} businessName={businessName} />
      </div>
      <PanelActions message={panelMessage(error, saved && BRANDING_SAVED)}>
        <button type="submit" className="btn btn-primary" disabled={locked || saving.busy}>
          <Save aria-hidden="true" />
          {busyLabel(saving.running, 'Save branding', 'Saving…')}
        </button>
      </PanelActions>
    </form>
  );
}
