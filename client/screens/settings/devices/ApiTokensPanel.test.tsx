/*
 * Renders the API tokens panel and drives it as a user would, against a fake host whose list,
 * create and revoke answers share one in-memory array. Since a creation or revocation changes that
 * array, the panel's next reload shows its effect without further setup. A test that needs a
 * refusal or a delayed reply overrides that one answer after setup, while anything the opening
 * load must see has to be passed to setup, which renders at its end. The tests check both what the
 * page shows and which requests were sent.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GatewayRequest, GatewayResponse } from '../../../../bridge/records.js';
import { fakeHost, gate, refusal, resetFakeHost } from './devices-fixture.js';
import type { Answer } from './devices-fixture.js';
import { ApiTokensPanel, COPIED, COPY_FAILED, NO_SCOPE, scopeList } from './ApiTokensPanel.js';

/**
 * Both patterns are anchored, so a path with an id never counts as a listing. The group in ONE
 * captures the id for the revoke handler.
 */
const LIST = /^\/api\/v1\/api-tokens$/;
const ONE = /^\/api\/v1\/api-tokens\/([^/]+)$/;
const FULL = 'cvt_Zq81mX0pL4nVb7Rt2sWd9YhKc3GfJ6Ue';

/**
 * A row as the backend sends it. The scopes are untyped because the tests supply them both as a
 * list and as text.
 */
interface Row {
  id: string;
  name: string;
  token_prefix: string;
  scopes: unknown;
  last_used_at: string | null;
}

/**
 * The given rows are cloned, so a creation or revocation in one test cannot alter the shared ERP
 * constant. The optional `list` takes over the GET answer and receives the rows as they stand when
 * the request arrives.
 */
function setup(rows: Row[] = [], { list }: { list?: (rows: Row[]) => Answer } = {}) {
  const host = fakeHost();
  const stored = structuredClone(rows);
  let issued = 0;
  // Each answer is a copy made at request time, so later changes to the stored rows do not reach a
  // reply already given.
  host.override('GET', LIST, () => (list ? list(structuredClone(stored)) : { status: 200, body: { api_tokens: structuredClone(stored) } }));
  host.override('POST', LIST, (request: GatewayRequest) => {
    const { name, scopes } = request.body as { name: string; scopes: string[] };
    // The first creation gets FULL itself and row id tok-1; the second gets FULL with 2 appended
    // and id tok-2, because `issued` has already been raised when both are built.
    const token = issued++ === 0 ? FULL : `${FULL}${issued}`;
    const row = { id: `tok-${issued}`, name, token_prefix: token.slice(0, 10), scopes, last_used_at: null };
    // The stored row holds only the first ten characters. The whole token is in the creation's
    // reply alone, as a later listing would otherwise carry it.
    stored.push(row);
    return { status: 201, body: { ...row, token } };
  });
  host.override('DELETE', ONE, (_, m) => {
    const at = stored.findIndex((r) => r.id === decodeURIComponent(m[1]));
    if (at < 0) return refusal(404, 'API token not found.');
    stored.splice(at, 1);
    return { status: 200, body: { revoked: true } };
  });
  render(<ApiTokensPanel />);
  return { ...host, stored, user: userEvent.setup(), creations: () => host.sent('POST', LIST) };
}

/**
 * These are functions rather than constants because each test renders its own panel and needs the
 * elements of the current page.
 */
const nameField = () => screen.getByLabelText<HTMLInputElement>('Token name');
const box = (label: 'Export' | 'Import') => screen.getByRole<HTMLInputElement>('checkbox', { name: label });
const table = () => screen.getByRole('table', { name: 'API tokens' });
const ERP: Row = { id: 'tok-a', name: 'ERP', token_prefix: 'cvt_Ab12Cd', scopes: 'export,import', last_used_at: null };

afterEach(() => {
  // Unmounting comes first, so the panel has stopped taking answers before the host beneath it is
  // reset.
  cleanup();
  resetFakeHost();
  vi.unstubAllGlobals();
});

describe('ApiTokensPanel: creating', () => {
  // The clicks toggle from the opening state, export ticked and import not. Clicking Import and
  // then Export therefore leaves import alone.
  it.each([
    ['export only (as it opens)', [], ['export']],
    ['both, in the order export, import', ['Import'], ['export', 'import']],
    ['import only', ['Import', 'Export'], ['import']],
  ] as const)('sends the scopes with %s', async (_, clicks, scopes) => {
    const { user, creations } = setup();
    for (const label of clicks) await user.click(box(label));
    // The spaces around the name must be gone from the request body, and Enter submits the form in
    // place of the button.
    await user.type(nameField(), '  Back office ERP  {Enter}');
    await screen.findByRole('region', { name: 'Token just issued' });
    expect(creations().map((r) => r.body)).toEqual([{ name: 'Back office ERP', scopes }]);
  });

  it('with no scope ticked shows the sentence and sends nothing; a name of spaces only is refused by the field', async () => {
    const { user, creations } = setup();
    await user.click(box('Export'));
    // The panel checks the name before the scopes, so a valid name is needed to reach the scope
    // message at all.
    await user.type(nameField(), 'ERP');
    await user.click(screen.getByRole('button', { name: 'Create token' }));
    await screen.findByText(NO_SCOPE);
    await user.click(box('Export'));
    await user.clear(nameField());
    await user.type(nameField(), '   ');
    await user.click(screen.getByRole('button', { name: 'Create token' }));
    await screen.findByText('Token name is required.');
    // Trimming applies to what is sent, never to the field: the user's text stays as typed.
    expect(nameField().value).toBe('   ');
    expect(creations()).toHaveLength(0);
    // The next request clears the old line.
    await user.type(nameField(), 'ERP');
    await user.click(screen.getByRole('button', { name: 'Create token' }));
    await screen.findByRole('region', { name: 'Token just issued' });
    // Its line keeps the sentence's room, unseen.
    expect(screen.queryAllByRole('alert').map((a) => a.textContent)).not.toContain(NO_SCOPE);
    expect(screen.queryByText('Token name is required.')).toBeNull();
  });

  it('empties the name, keeps the ticks, shows the token in full once and lists only its first characters', async () => {
    const { user } = setup([ERP]);
    await within(table()).findByText('ERP');
    await user.click(box('Import'));
    await user.type(nameField(), 'Stock sync');
    await user.click(screen.getByRole('button', { name: 'Create token' }));
    const issued = await screen.findByRole('region', { name: 'Token just issued' });
    expect(within(issued).getByLabelText('Full token').textContent).toBe(FULL);
    expect(nameField().value).toBe('');
    expect([box('Export').checked, box('Import').checked]).toEqual([true, true]);
    // The new row comes from the reload that follows the creation, hence the waiting query.
    const row = (await within(table()).findByText('Stock sync')).closest('tr')!;
    expect(within(row).getByText(`${FULL.slice(0, 10)}…`)).toBeTruthy();
    // The token box is still open with the full value at this point, so the check is confined to
    // the table.
    expect(table().textContent).not.toContain(FULL);
    expect(within(row).getByText('export, import')).toBeTruthy();
  });

  it('after Dismiss leaves the value nowhere: not in the page, its storage, its address or the console', async () => {
    const logged = vi.spyOn(console, 'log');
    const { user } = setup();
    await user.type(nameField(), 'ERP{Enter}');
    // Seeing the value on the page first gives the later absence checks their meaning.
    await screen.findByText(FULL);
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('region', { name: 'Token just issued' })).toBeNull();
    // The markup is searched rather than the text, so that a value left in an attribute is found
    // too.
    expect(document.documentElement.outerHTML).not.toContain(FULL);
    expect(JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + location.href).not.toContain(FULL);
    expect(JSON.stringify(logged.mock.calls)).not.toContain(FULL);
  });

  it.each([
    ['works', () => Promise.resolve(), COPIED],
    ['is refused', () => Promise.reject(new DOMException(`Write of ${FULL} refused`, 'NotAllowedError')), COPY_FAILED],
  ])('says whether Copy worked when the clipboard %s', async (_, writeText, note) => {
    const write = vi.fn(writeText);
    const { user } = setup();
    // After user-event's own clipboard stub, so the panel meets this one.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true });
    await user.type(nameField(), 'ERP{Enter}');
    await user.click(await screen.findByRole('button', { name: 'Copy' }));
    expect(write).toHaveBeenCalledWith(FULL);
    expect((await screen.findByText(note)).textContent).not.toContain(FULL);
    expect(screen.getByText(FULL)).toBeTruthy();
  });

  it('keeps the form and an open box after a failed creation', async () => {
    const { user, override } = setup();
    await user.type(nameField(), 'ERP{Enter}');
    await screen.findByText(FULL);
    override('POST', LIST, () => refusal(403, 'You do not have permission to do this.'));
    await user.type(nameField(), 'Second');
    await user.click(screen.getByRole('button', { name: 'Create token' }));
    await screen.findByText('You do not have permission to do this.');
    expect(nameField().value).toBe('Second');
    expect(screen.getByText(FULL)).toBeTruthy();
  });
});

describe('ApiTokensPanel: the table and revoking', () => {
  it('shows an empty row across the five columns, "Never" for no last use, and scopes from a list or from text', async () => {
    setup([]);
    const empty = await within(table()).findByText('No API tokens yet.');
    // Four named columns and the one for the row's actions.
    expect(empty.closest('td')?.colSpan).toBe(5);
    // The first panel has to go before the second is rendered, or `table()` would match two tables
    // and throw.
    cleanup();
    setup([{ ...ERP, scopes: ['export'] }, { ...ERP, id: 'tok-b', name: 'BI', scopes: ' export , import ', last_used_at: '2026-03-05T10:00:00Z' }]);
    const bi = (await within(table()).findByText('BI')).closest('tr')!;
    expect(within(bi).getByText('export, import')).toBeTruthy();
    // Only the absence of "Never" is checked, since the formatted time depends on the locale and
    // time zone of the machine.
    expect(within(bi).queryByText('Never')).toBeNull();
    expect(within(within(table()).getByText('ERP').closest('tr')!).getByText('Never')).toBeTruthy();
    expect(scopeList(undefined)).toEqual([]);
  });

  it('asks first: Cancel sends nothing, and a double click sends one revoke and disables the row meanwhile', async () => {
    const { user, override, sent } = setup([ERP]);
    const revokeButton = await screen.findByRole<HTMLButtonElement>('button', { name: 'Revoke ERP' });
    await user.click(revokeButton);
    const question = screen.getByRole('dialog', { name: 'Revoke API token' });
    expect(question.textContent).toContain('“ERP”');
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(sent('DELETE', ONE)).toHaveLength(0);

    // Holding the reply keeps the revocation under way, so the disabled row can be observed.
    const held = gate<GatewayResponse>();
    override('DELETE', ONE, () => held.promise);
    await user.dblClick(revokeButton);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The second click of the pair must not send a second DELETE; the single path expected below
    // proves it.
    await user.dblClick(within(screen.getByRole('dialog')).getByRole('button', { name: 'Revoke' }));
    expect(revokeButton.disabled).toBe(true);
    await user.dblClick(revokeButton);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sent('DELETE', ONE).map((r) => r.path)).toEqual(['/api/v1/api-tokens/tok-a']);
    held.resolve({ status: 200, body: { revoked: true } });
    // One GET from opening the panel and one from the reload after the revocation.
    await waitFor(() => expect(sent('GET', LIST)).toHaveLength(2));
  });

  it('shows a failed revocation and keeps the list', async () => {
    const { user, override, sent } = setup([ERP]);
    override('DELETE', ONE, () => refusal(404, 'API token not found.'));
    await user.click(await screen.findByRole('button', { name: 'Revoke ERP' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Revoke' }));
    await screen.findByText('API token not found.');
    expect(within(table()).getByText('ERP')).toBeTruthy();
    // A refused revocation triggers no reload, so the opening GET remains the only one.
    expect(sent('GET', LIST)).toHaveLength(1);
  });

  it('lets only the newest of two reloads answered in reverse fill the table', async () => {
    // Held listing replies in the order asked: index 0 belongs to the creation's reload, index 1
    // to the revocation's.
    const answers: ReturnType<typeof gate<GatewayResponse>>[] = [];
    let reads = 0;
    const { user } = setup([ERP], {
      // The opening read answers at once; every later one waits for the test.
      list: (rows) => {
        if (reads++ === 0) return { status: 200, body: { api_tokens: rows } };
        const held = gate<GatewayResponse>();
        answers.push(held);
        // The value passed to `resolve` is ignored. The rows were fixed when the request came in,
        // so answering late delivers an outdated list.
        return held.promise.then(() => ({ status: 200, body: { api_tokens: rows } }));
      },
    });
    await within(table()).findByText('ERP');
    // The creation's reload sees ERP and the new token; the revocation's, after it, only the new token.
    await user.type(nameField(), 'Stock sync{Enter}');
    await waitFor(() => expect(answers).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Revoke ERP' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Revoke' }));
    await waitFor(() => expect(answers).toHaveLength(2));
    answers[1].resolve({ status: 200, body: {} });
    await waitFor(() => expect(within(table()).queryByText('ERP')).toBeNull());
    answers[0].resolve({ status: 200, body: {} });
    // The creation awaits its reload before the button regains this label, so finding it shows
    // that the late reply has been handled. Without this wait the checks below could run too early
    // and pass for nothing.
    await screen.findByRole('button', { name: 'Create token' });
    expect(within(table()).queryByText('ERP')).toBeNull();
    expect(within(table()).getByText('Stock sync')).toBeTruthy();
  });
});
