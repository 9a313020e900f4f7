// Creates a business on a server that has none (business, first branch, owner), then hands over to the
// set-up wizard; a signed-in owner whose set-up is unfinished goes straight back to the wizard.
import { ArrowLeft, ArrowRight, Check, Loader2, Store } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { FormField } from '../../ui/FormField.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { api } from '../../core/backend/api.js';
import type { BusinessType, OnboardingSession, OnboardingStart, OnboardingStartReply } from '../../core/backend/operations/access-records.js';
import { RevealButton } from '../../ui/RevealButton.js';
import { recordText } from '../../ui/record-text.js';
import { SetupWizard } from './wizard/SetupWizard.js';
import './setup.css';

/**
 * The first three are fallbacks for errors that bring no message of their own; the others answer
 * checks made on this screen. BUSINESS_INCOMPLETE and BRANCH_INCOMPLETE are also compared with the
 * banner text to decide whether typing clears it, so the banner must be given these constants and
 * not a reworded copy.
 */
export const TYPES_FAILED = 'Could not load business types.';
export const RESUME_FAILED = 'Could not resume setup.';
export const CREATE_FAILED = 'Could not create your business. Check your connection.';
export const BUSINESS_INCOMPLETE = 'Enter your business name and choose a business type.';
export const BRANCH_INCOMPLETE = 'Enter the name of your first branch.';
export const OWNER_NAME_MISSING = "Enter the owner's full name.";
export const OWNER_EMAIL_MISSING = "Enter the owner's e-mail address.";
export const OWNER_EMAIL_INVALID = 'Enter an e-mail address such as amina@yourshop.co.ke.';
export const PASSWORD_TOO_SHORT = 'Use at least 8 characters.';

// The form the engine itself accepts for an e-mail field.
const EMAIL_FORM = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

type OwnerField = 'owner_full_name' | 'owner_email' | 'owner_password';
/**
 * In the order of the page, which decides the field that gets the focus when several are wrong.
 */
const OWNER_FIELDS: readonly OwnerField[] = ['owner_full_name', 'owner_email', 'owner_password'];
/**
 * These must equal the ids on the inputs below: they are used to find the input to focus and, with
 * "-error" added, to name the element that describes it.
 */
const OWNER_INPUT_IDS: Record<OwnerField, string> = {
  owner_full_name: 'setup-owner-name',
  owner_email: 'setup-owner-email',
  owner_password: 'setup-owner-password',
};

/** What the server would refuse on the owner page, said before anything is sent. */
function ownerProblems(fields: OnboardingStart): Partial<Record<OwnerField, string>> {
  // Only failing fields get a key, so an empty object means the page may be sent.
  const problems: Partial<Record<OwnerField, string>> = {};
  if (fields.owner_full_name.trim() === '') problems.owner_full_name = OWNER_NAME_MISSING;
  // Trimming serves the emptiness check alone. The pattern is tested on the value as it stands, so
  // a space before or after an address makes it invalid, not missing.
  if (fields.owner_email.trim() === '') problems.owner_email = OWNER_EMAIL_MISSING;
  else if (!EMAIL_FORM.test(fields.owner_email)) problems.owner_email = OWNER_EMAIL_INVALID;
  // Spaces count, in line with sending the password as typed: " pass word " has 11 characters.
  if (fields.owner_password.length < 8) problems.owner_password = PASSWORD_TOO_SHORT;
  return problems;
}

export interface BusinessSetupScreenProps {
  onBack: () => void;
  /** Given the start reply and the business name as typed; the owner is signed in from it. */
  onCreated: (result: OnboardingStartReply, businessName: string) => void;
  /**
   * Passed on to the wizard; this screen does not call it itself.
   */
  onFinished: () => void;
  /** The name of a business whose set-up is resumed; a new one goes by the name typed here. */
  businessName?: string;
}

/**
 * Gives the labels of the progress list and, by its length, the last page. The form below picks
 * its fields by page number, so a page added here also needs its fields there.
 */
const PAGES = ['Business', 'Branch', 'Owner'] as const;

/**
 * An empty business_type_code means that no type has been chosen yet, and the first loaded type
 * then fills it. Updates copy the fields into a new object, so this constant keeps its values.
 */
const START: OnboardingStart = {
  business_name: '',
  branch_name: 'Main Branch',
  business_type_code: '',
  owner_full_name: '',
  owner_email: '',
  owner_password: '',
};

/**
 * Pure decoration, hidden from assistive technology as a whole.
 */
function Backdrop() {
  return (
    <div className="setup-backdrop" aria-hidden="true">
      <span className="setup-ring setup-ring-large" />
      <span className="setup-ring setup-ring-small" />
      <span className="setup-spark setup-spark-one">✦</span>
      <span className="setup-spark setup-spark-two">✦</span>
      <span className="setup-note">
        <span className="setup-note-small">your space</span>
        <span className="setup-note-bold">your rules</span>
      </span>
    </div>
  );
}

function Progress({ page }: { page: number }) {
  return (
    <ol className="setup-progress" aria-label="Setup progress">
      {PAGES.map((label, at) => {
        // On page 1 the entries come out as done, current and later: the first shows a tick, the
        // others their numbers 2 and 3.
        const state = at < page ? 'done' : at === page ? 'current' : 'later';
        return (
          <li key={label} className={`setup-progress-step ${state}`} aria-current={at === page ? 'step' : undefined}>
            {at > 0 && <span className="setup-progress-line" aria-hidden="true" />}
            <span className="setup-progress-mark" aria-hidden="true">
              {state === 'done' ? <Check size={14} strokeWidth={3} /> : at + 1}
            </span>
            <span className="setup-progress-label">{label}</span>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Shows one of three things: the wizard as soon as there is a session, a waiting notice while a
 * signed-in owner's record is being fetched, and otherwise the three-page form. A session comes
 * either from the record fetched on mounting or from a successful start, and nothing here sets it
 * back to null.
 */
export function BusinessSetupScreen({ onBack, onCreated, onFinished, businessName }: BusinessSetupScreenProps) {
  // An index into PAGES, kept between 0 and 2 by the forward and back steps.
  const [page, setPage] = useState(0);
  const [fields, setFields] = useState<OnboardingStart>(START);
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Empty while loading, after a failure and when the server has none; in each case the owner
  // cannot go on.
  const [types, setTypes] = useState<BusinessType[]>([]);
  // Shared by the two requests made on mounting, so if both fail the later message replaces the
  // earlier.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [submitError, setSubmitError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Shown only after a press of "Create business", each until its own field changes.
  const [ownerErrors, setOwnerErrors] = useState<Partial<Record<OwnerField, string>>>({});
  const [session, setSession] = useState<OnboardingSession | null>(null);
  // Held tokens mean a signed-in owner came back to an unfinished set-up: the form is never theirs.
  const [resuming, setResuming] = useState(() => api.currentTokens() !== null);
  // Tells the start request, which is sent from a handler and not from the effect, whether the
  // screen is still mounted when the answer comes.
  const live = useRef(true);

  useEffect(() => {
    // Set again here, not only at creation: React's strict mode runs an effect, cleans it up and
    // runs it once more, and the cleanup would otherwise leave this false for good.
    live.current = true;
    // Belongs to this one run of the effect, so an answer to a request from an earlier run is
    // ignored even though the screen is mounted again.
    let current = true;
    api.listBusinessTypes().then(
      (answer) => {
        if (!current) return;
        // A type is chosen and sent by its code: a code that is no text cannot be chosen.
        const list = (Array.isArray(answer?.business_types) ? answer.business_types : [])
          .map((type) => ({ code: recordText(type?.code), name: recordText(type?.name) }))
          .filter((type) => type.code !== '');
        setTypes(list);
        // Picks the first type only if none is chosen. The updater form reads the newest fields,
        // so a name typed while the types were loading is kept.
        if (list.length > 0) setFields((f) => (f.business_type_code ? f : { ...f, business_type_code: list[0].code }));
      },
      (error: unknown) => current && setLoadError(apiErrorMessage(error, TYPES_FAILED)),
    );
    // Independent of the request for types: either may finish first, and the record alone is
    // enough to open the wizard.
    if (api.currentTokens()) {
      api.getOnboardingSession().then(
        (record) => current && setSession(record),
        (error: unknown) => {
          if (!current) return;
          setLoadError(apiErrorMessage(error, RESUME_FAILED));
          // Ends the waiting state, so the page with the error banner is shown in its place.
          setResuming(false);
        },
      );
    }
    return () => {
      current = false;
      live.current = false;
    };
  }, []);

  // Has to stay below all the hooks, since React needs the same hooks in the same order on every
  // render. The wizard gets setSession to replace the record as it moves on. A name passed in
  // wins; after a new start it is the name typed here.
  if (session) return <SetupWizard session={session} onSession={setSession} onFinished={onFinished} businessName={businessName || fields.business_name} />;

  // Builds the change handler for one field; the event type is loose enough to fit both the inputs
  // and the select.
  const set = (key: keyof OnboardingStart) => (event: { target: { value: string } }) => {
    setFields((f) => ({ ...f, [key]: event.target.value }));
    // An error is blanked, not removed, and readers treat undefined as none. With no entry for
    // this key the same object is returned, which spares React a state change.
    setOwnerErrors((errors) => (key in errors ? { ...errors, [key]: undefined } : errors));
    // What a page said was missing goes once the owner changes what it was about.
    setSubmitError((shown) => (shown === BUSINESS_INCOMPLETE || shown === BRANCH_INCOMPLETE ? null : shown));
  };
  const ownerError = (key: OwnerField) => ownerErrors[key];
  // Both attributes are undefined when the field has no error, and React then leaves them out, so
  // nothing points at a message that is not there.
  const ownerInput = (key: OwnerField) => ({
    'aria-invalid': ownerError(key) ? true : undefined,
    'aria-describedby': ownerError(key) ? `${OWNER_INPUT_IDS[key]}-error` : undefined,
  });
  const noTypes = types.length === 0;

  // Used by the Continue button and by submit on the earlier pages. The old banner is cleared
  // first, so a passed check leaves none behind, and only the page now shown is checked.
  function forward() {
    setSubmitError(null);
    // A name of three spaces trims to nothing and is refused, but the stored value is left as
    // typed.
    if (page === 0 && (fields.business_name.trim() === '' || !fields.business_type_code)) return setSubmitError(BUSINESS_INCOMPLETE);
    if (page === 1 && fields.branch_name.trim() === '') return setSubmitError(BRANCH_INCOMPLETE);
    // Capped at the last index, 2.
    setPage((p) => Math.min(p + 1, PAGES.length - 1));
  }

  // Also runs when Enter is pressed in the single text field of the first two pages, which have no
  // submit button; there it acts as Continue. Only on the last page does it check the owner's
  // values and send them.
  async function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Continue is disabled without types, but Enter does not go through that button, so the rule
    // is repeated here.
    if (noTypes) return;
    if (page < PAGES.length - 1) return forward();
    // One start at a time: a second submit would ask for a second business.
    if (submitting) return;
    const problems = ownerProblems(fields);
    // With a good name, a bad address and a short password this is owner_email, so the focus goes
    // to the address while both messages show.
    const first = OWNER_FIELDS.find((key) => problems[key]);
    // Set even when there are no problems, which clears the messages of an earlier press.
    setOwnerErrors(problems);
    if (first) {
      document.getElementById(OWNER_INPUT_IDS[first])?.focus();
      return;
    }
    // Removes the message of a failed attempt before the next one starts.
    setSubmitError(null);
    setSubmitting(true);
    try {
      // Each value as typed: the server decides what it trims, and a password may hold spaces.
      const reply = await api.startOnboarding({
        business_name: fields.business_name,
        branch_name: fields.branch_name,
        business_type_code: fields.business_type_code,
        owner_full_name: fields.owner_full_name,
        owner_email: fields.owner_email,
        owner_password: fields.owner_password,
      });
      // If the owner has left meanwhile, neither the state nor the parent is touched.
      if (!live.current) return;
      // The reply holds only the current step, so the list of finished steps starts empty. Setting
      // the session is what replaces the form with the wizard; it does not depend on what the
      // parent does in onCreated.
      setSession({ current_step: reply.current_step, completed_steps: [] });
      onCreated(reply, fields.business_name);
    } catch (error) {
      // The page and the fields stay as they are, so the owner can correct a value and press
      // again.
      if (live.current) setSubmitError(apiErrorMessage(error, CREATE_FAILED));
    } finally {
      // Runs after success and failure alike, so the buttons cannot stay disabled once the request
      // has ended.
      if (live.current) setSubmitting(false);
    }
  }

  // A load error ends the wait at once, because its banner is drawn only in the page below.
  if (resuming && !loadError) {
    return (
      <main className="setup-page">
        <div className="setup-resuming" role="status">
          <Loader2 size={28} className="setup-spinning" aria-hidden="true" />
          <p className="muted">Resuming your setup…</p>
        </div>
      </main>
    );
  }

  // Only the current page's inputs are mounted, yet turning pages loses nothing, because the
  // values live in fields and not in the inputs. Retry reloads the whole window, which repeats
  // both requests and also drops what was typed. With noValidate the browser's own checks stay out
  // of the way, so the messages come from forward and ownerProblems alone. Going back is blocked
  // while a start is running, but the link above the form is not.
  return (
    <main className="setup-page">
      <Backdrop />
      <section className="card setup-card" aria-labelledby="setup-title">
        <button type="button" className="btn btn-link setup-back-link" onClick={onBack}>
          <ArrowLeft size={18} aria-hidden="true" />
          Back
        </button>
        <span className="setup-icon-tile" aria-hidden="true">
          <Store size={26} />
        </span>
        <h1 id="setup-title" className="setup-title">
          Set up your business
        </h1>
        <p className="muted setup-lead">Three quick steps create your workspace. You can finish the remaining configuration afterward.</p>
        <Progress page={page} />
        {loadError && (
          <div className="banner-error setup-load-banner" role="alert">
            <span>{loadError}</span>
            <button type="button" className="btn btn-secondary" onClick={() => window.location.reload()}>
              Retry
            </button>
          </div>
        )}

        {/* The screen says what is missing itself, under each field and only once asked to go on. */}
        <form className="setup-form" noValidate onSubmit={(event) => void submit(event)}>
          {submitError && (
            <div className="banner-error" role="alert">
              {submitError}
            </div>
          )}
          {page === 0 && (
            <>
              <FormField label="Business name" id="setup-business-name">
                <input id="setup-business-name" className="input" required autoFocus placeholder="Acme Hardware" value={fields.business_name} onChange={set('business_name')} />
              </FormField>
              <FormField label="Business type" id="setup-business-type">
                <select id="setup-business-type" className="input" required value={fields.business_type_code} onChange={set('business_type_code')}>
                  {types.map(({ code, name }) => (
                    <option key={code} value={code}>
                      {name || code}
                    </option>
                  ))}
                </select>
              </FormField>
            </>
          )}
          {page === 1 && (
            <FormField label="First branch" id="setup-branch-name">
              <input id="setup-branch-name" className="input" required autoFocus placeholder="Main Branch" value={fields.branch_name} onChange={set('branch_name')} />
              <p className="setup-note-text">Sales, inventory, and staff access are assigned to this branch. You can add more later.</p>
            </FormField>
          )}
          {page === 2 && (
            <>
              <p className="setup-section-label">Owner account</p>
              <FormField label="Full name" id="setup-owner-name" error={ownerError('owner_full_name')}>
                <input
                  id="setup-owner-name"
                  className="input"
                  aria-required="true"
                  autoFocus
                  autoComplete="name"
                  placeholder="Amina Wanjiru"
                  value={fields.owner_full_name}
                  onChange={set('owner_full_name')}
                  {...ownerInput('owner_full_name')}
                />
              </FormField>
              <FormField label="Email" id="setup-owner-email" error={ownerError('owner_email')}>
                <input
                  id="setup-owner-email"
                  className="input"
                  type="email"
                  aria-required="true"
                  autoComplete="email"
                  placeholder="amina@yourshop.co.ke"
                  value={fields.owner_email}
                  onChange={set('owner_email')}
                  {...ownerInput('owner_email')}
                />
              </FormField>
              <FormField label="Password" id="setup-owner-password" error={ownerError('owner_password')}>
                <div className="signin-password">
                  <input
                    id="setup-owner-password"
                    className="input"
                    type={passwordVisible ? 'text' : 'password'}
                    aria-required="true"
                    autoComplete="new-password"
                    placeholder="At least 8 characters"
                    value={fields.owner_password}
                    onChange={set('owner_password')}
                    {...ownerInput('owner_password')}
                  />
                  <RevealButton visible={passwordVisible} onToggle={() => setPasswordVisible((v) => !v)} showLabel="Show password" hideLabel="Hide password" />
                </div>
              </FormField>
            </>
          )}

          <div className="setup-buttons">
            {/* On the first page the link above is the one way back. */}
            {page > 0 && (
              <button type="button" className="btn btn-secondary" disabled={submitting} onClick={() => setPage((p) => Math.max(0, p - 1))}>
                <ArrowLeft size={16} aria-hidden="true" />
                Back
              </button>
            )}
            {/* Own keys: a reused element would turn into the submit button while its click is still under way. */}
            {page < PAGES.length - 1 ? (
              <button key="continue" type="button" className="btn btn-primary setup-forward" disabled={noTypes} onClick={forward}>
                Continue
                <ArrowRight size={16} aria-hidden="true" />
              </button>
            ) : (
              <button key="create" type="submit" className="btn btn-primary setup-forward" disabled={submitting || noTypes}>
                {submitting ? 'Creating your business…' : 'Create business'}
                <ArrowRight size={16} aria-hidden="true" />
              </button>
            )}
          </div>
        </form>
      </section>
    </main>
  );
}
