// The business's identity (name, legal name, KRA PIN, currency, timezone) with its branding below it.
import { Save } from 'lucide-react';
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../../core/backend/api.js';
import type { FieldRecord } from '../../../core/backend/operations/access-records.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { FormField } from '../../../ui/FormField.js';
import { ErrorBanner, LoadingState } from '../../../ui/ListParts.js';
import { recordText } from '../../../ui/record-text.js';
import { busyLabel, SETTLE_MS, useBusyAction } from '../../../ui/useBusyAction.js';
import { useLiveRef } from '../../../ui/useLiveRef.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import { PanelActions, panelMessage } from '../PanelActions.js';
import { BrandingPanel } from './BrandingPanel.js';
import './profile.css';

export const PROFILE_LOAD_FAILED = 'Could not load the business profile.';
export const PROFILE_SAVE_FAILED = 'Could not save the business profile.';
export const PROFILE_UNAVAILABLE = 'The business profile is not available.';
export const PROFILE_SAVED = 'Business profile saved.';

/**
 * This list is both what a save may send and what setField accepts, since ProfileField is derived
 * from it. A key added here reaches the request, but still needs an input in the form below.
 */
export const PROFILE_FIELDS = ['name', 'legal_name', 'kra_pin', 'currency', 'timezone'] as const;
type ProfileField = (typeof PROFILE_FIELDS)[number];

/** One letter case for every currency code, as "KES" is written elsewhere; never more than three characters. */
export const currencyText = (typed: string): string => typed.toUpperCase().slice(0, 3);

/** The five fields as they stand; one the record never had and nobody typed into stays out. */
export function profileChanges(record: FieldRecord): FieldRecord {
  // The test is against undefined alone, so null and empty text are sent while other keys of the
  // record are dropped: { id: '7', name: 'Duka', kra_pin: null } gives { name: 'Duka', kra_pin:
  // null }.
  const changes: FieldRecord = {};
  for (const field of PROFILE_FIELDS) if (record[field] !== undefined) changes[field] = record[field];
  return changes;
}

export const NO_TIMEZONE = 'Choose a timezone…';

/**
 * The zones offered: the engine's IANA list, with a stored value that is not on it kept first, so opening
 * and saving the profile never loses what the server held.
 */
export function timezoneOptions(stored: string, zones: readonly string[] = Intl.supportedValuesOf('timeZone')): { value: string; label: string }[] {
  // Only the label loses its underscores: America/New_York reads "America/New York", while the
  // value stays the exact name that is saved.
  const options = zones.map((zone) => ({ value: zone, label: zone.replaceAll('_', ' ') }));
  // Without an option for the empty value the select would display the first zone as if it were
  // chosen, although the record holds none.
  if (stored === '') return [{ value: '', label: NO_TIMEZONE }, ...options];
  if (zones.includes(stored)) return options;
  // A stored 'Mars/Base' becomes the first option, so the select has a match for it and a save
  // sends it back unchanged.
  return [{ value: stored, label: `${stored} (not a known zone)` }, ...options];
}

async function loadOrganization(): Promise<FieldRecord | null> {
  const record = await api.getOrganization();
  // typeof gives 'object' for null and for arrays too, so each needs its own test. Throwing turns
  // an unusable reply into a failed load; an object without some of the fields still passes.
  if (record === null || typeof record !== 'object' || Array.isArray(record)) throw new TypeError('The reply holds no organisation.');
  return record;
}

/**
 * The loaded record doubles as the draft: typing writes into profile.data, the inputs read from
 * it, and a save sends the five fields out of it. BrandingPanel reads the same draft, so it is
 * given the business name as typed, before any save.
 */
export function BusinessProfilePanel() {
  const profile = useGuardedLoad(true, loadOrganization, { initial: null, errorFallback: PROFILE_LOAD_FAILED });
  const record = profile.data;
  const saving = useBusyAction(SETTLE_MS);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const live = useLiveRef();
  const id = useId();

  // Both early returns stand below all the hook calls, because React needs the same hooks in the
  // same order on every render. Past them, record is known to be an object.
  if (profile.loading) return <LoadingState label="Loading the business profile…" />;
  if (!record) return <ErrorBanner message={profile.error ?? PROFILE_UNAVAILABLE} />;

  // The updater form merges into the newest record, so two quick edits to different fields both
  // survive. A null record stays null.
  const setField = (field: ProfileField, value: string) => profile.setData((r) => (r ? { ...r, [field]: value } : r));
  const text = (field: ProfileField) => recordText(record[field]);

  const saveBusinessProfile = async (event: FormEvent) => {
    event.preventDefault();
    // Taken before the request starts, so what is sent is the record of the render that was
    // submitted.
    const changes = profileChanges(record);
    await saving.run(async () => {
      // Both results are cleared first, so a message from the previous attempt never stands beside
      // the outcome of this one.
      setError(null);
      setSaved(false);
      try {
        const updated = await api.updateOrganization(changes);
        // Checked after the wait, because the ref can change while the request runs; nothing below
        // may set state once it is false.
        if (!live.current) return;
        // The server's version of the record replaces the draft. A reply without an object leaves
        // the typed values in place, and the save still counts as done.
        if (updated && typeof updated === 'object') profile.setData(updated);
        setSaved(true);
      } catch (failure) {
        if (live.current) setError(apiErrorMessage(failure, PROFILE_SAVE_FAILED));
      }
    });
  };

  return (
    <div className="settings-panel profile-page">
      <form className="card panel-section" aria-labelledby={`${id}-title`} onSubmit={(event) => void saveBusinessProfile(event)}>
        <h3 className="panel-section-title" id={`${id}-title`}>
          Business profile
        </h3>
        <p className="muted small">How the business is named on receipts, tax documents and reports.</p>
        <FormField label="Business name" id={`${id}-name`}>
          <input id={`${id}-name`} className="input" value={text('name')} onChange={(e) => setField('name', e.target.value)} />
        </FormField>
        <FormField label="Legal name" id={`${id}-legal`}>
          <input id={`${id}-legal`} className="input" placeholder="Registered company name" value={text('legal_name')} onChange={(e) => setField('legal_name', e.target.value)} />
        </FormField>
        <FormField label="KRA PIN" id={`${id}-pin`}>
          <input id={`${id}-pin`} className="input" placeholder="P051234567X" value={text('kra_pin')} onChange={(e) => setField('kra_pin', e.target.value)} />
        </FormField>
        <div className="profile-pair">
          <FormField label="Currency" id={`${id}-currency`}>
            <input
              id={`${id}-currency`}
              className="input"
              maxLength={3}
              value={text('currency')}
              onChange={(e) => setField('currency', currencyText(e.target.value))}
            />
          </FormField>
          <FormField label="Timezone" id={`${id}-timezone`}>
            <select id={`${id}-timezone`} className="input" value={text('timezone')} onChange={(e) => setField('timezone', e.target.value)}>
              {timezoneOptions(text('timezone')).map(({ value, label }) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </FormField>
        </div>
        <PanelActions message={panelMessage(error, saved && PROFILE_SAVED)}>
          <button type="submit" className="btn btn-primary" disabled={saving.busy}>
            <Save aria-hidden="true" />
            {busyLabel(saving.running, 'Save changes', 'Saving…')}
          </button>
        </PanelActions>
      </form>
      <BrandingPanel businessName={text('name')} />
    </div>
  );
}
