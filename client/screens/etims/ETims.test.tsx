/*
 * Checks the eTIMS screen by rendering it against a fake backend and reading back the text a user
 * would see. The pure helpers, counts, kinds and switch body, are tested first without rendering.
 * The screen tests then share four fake calls whose default answers are set again before each
 * test, and a test overrides just the answers it cares about. Where the order of replies matters,
 * a gate holds a reply open until the test releases it, so overlapping retries and late answers of
 * a left branch happen in a fixed order.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/backend/api-error.js';
import { documentKind, ETims, etimsCounts, RETRY_FAILED, switchBody } from './ETims.js';
import type { ETimsConfig, ETimsDocument } from './ETims.js';

/**
 * Vitest moves vi.mock above the imports, so its factory can use this object only because
 * vi.hoisted creates it that early.
 */
const fake = vi.hoisted(() => ({ listETimsDocuments: vi.fn(), getETimsConfig: vi.fn(), putETimsConfig: vi.fn(), retryETimsDocument: vi.fn() }));
vi.mock('../../core/backend/api.js', () => ({ api: fake }));

/**
 * A promise the test settles by hand. The executor runs synchronously, so resolve is already
 * assigned when the pair is returned; the "!" tells the compiler so.
 */
function gate<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * A valid document with defaults built from the id. The extra fields are spread last and therefore
 * win: doc 2 below replaces its receipt number with null.
 */
const doc = (id: string, status: string, fields: Partial<ETimsDocument> = {}): ETimsDocument => ({
  id,
  status,
  internal_ref: `INV-${id}`,
  document_type: 'sale_invoice',
  last_error: '',
  receipt_number: `KRA/${id}`,
  ...fields,
});
/**
 * One document per case: pending and queued make 2 waiting, the failed one makes 1 failed, and the
 * submitted one is in neither count.
 */
const DOCS = [doc('1', 'submitted'), doc('2', 'failed', { last_error: 'Device not initialised', receipt_number: null }), doc('3', 'pending'), doc('4', 'queued')];
const CONFIG: ETimsConfig = {
  enabled: true,
  provider: 'KRA OSCU',
  mode: 'oscu',
  environment: 'sandbox',
  submit_before_completion: false,
  retry_enabled: true,
  max_retries: 5,
  kra_pin: 'P051234567X',
};

// Default answers are set again for each test, so an override made in one test does not reach the
// next.
beforeEach(() => {
  fake.listETimsDocuments.mockResolvedValue({ documents: DOCS });
  fake.getETimsConfig.mockResolvedValue(CONFIG);
  // Echoes the stored configuration with the sent body laid over it. The provider stays in the
  // reply although a switch does not send it.
  fake.putETimsConfig.mockImplementation(async (_b: string, body: Record<string, unknown>) => ({ ...CONFIG, ...body }));
  fake.retryETimsDocument.mockResolvedValue({});
});
// Unmounts the screen before the call records are cleared, so that call counts such as "called
// once" start from zero in each test.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * The table body as text, one array per row and one entry per cell. Text of nested elements runs
 * together without a space, which the expectations below rely on.
 */
const rows = () => [...screen.getByRole('table', { name: 'eTIMS documents' }).querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));
/**
 * A query rather than a get, so a missing card gives null and its absence can be asserted.
 */
const card = () => screen.queryByLabelText('eTIMS submission');

describe('eTIMS figures', () => {
  // Matching is exact: "rejected", the capitalised "FAILED" and the empty status fall in neither
  // count, so eight statuses give 3 waiting and 1 failed.
  it.each([
    [[], { waiting: 0, failed: 0 }],
    [['queued', 'pending', 'pending', 'failed', 'submitted', 'rejected', 'FAILED', ''], { waiting: 3, failed: 1 }],
  ])('counts %j as %j', (statuses, counts) => {
    expect(etimsCounts(statuses.map((s, i) => doc(String(i), s)))).toEqual(counts);
  });

  it.each([
    ['credit_note_for_return', 'credit note for return'],
    ['sale', 'sale'],
    [7, '7'],
    [null, ''],
  ])('shows the kind %j as %j', (kind, shown) => expect(documentKind(kind)).toBe(shown));

  // toEqual compares the whole body, so a provider or other extra setting slipping into it, such
  // as kra_pin, would fail here.
  it('sends the other setting and the loaded settings, never the provider or others', () => {
    expect(switchBody(CONFIG)).toEqual({ enabled: false, mode: 'oscu', environment: 'sandbox', submit_before_completion: false, retry_enabled: true, max_retries: 5 });
  });
});

describe('ETims', () => {
  // The right to manage decides three things at once: whether the configuration is requested at
  // all, whether the card is drawn and whether a failed row offers Retry.
  it.each([
    [true, 1, true, ['Retry']],
    [false, 0, false, []],
  ])('managing %s: configuration asked %i times, card %s, retry buttons %j', async (canManage, configCalls, hasCard, retryButtons) => {
    render(<ETims branchId="br-1" canManage={canManage} />);
    await screen.findByRole('table', { name: 'eTIMS documents' });
    expect(fake.listETimsDocuments).toHaveBeenCalledWith('br-1');
    expect(fake.getETimsConfig).toHaveBeenCalledTimes(configCalls);
    expect(Boolean(card())).toBe(hasCard);
    if (hasCard) {
      expect(within(card()!).getByText('eTIMS submission is on')).toBeTruthy();
      expect(within(card()!).getByText('Provider: KRA OSCU')).toBeTruthy();
      expect(card()!.querySelector('.etims-counts')?.textContent).toBe('2 waiting · 1 failed');
    }
    expect(screen.queryAllByRole('button', { name: 'Retry' }).map((b) => b.textContent)).toEqual(retryButtons);
    // The failed row shows its badge text and its error joined in one cell, and a dash for the
    // null receipt number. Its last cell holds "Retry" for a manager and is empty otherwise, hence
    // the join of the expected buttons.
    expect(rows()).toEqual([
      ['INV-1', 'sale invoice', 'Submitted', 'KRA/1', ''],
      ['INV-2', 'sale invoice', 'FailedDevice not initialised', '—', retryButtons.join('')],
      ['INV-3', 'sale invoice', 'Pending', 'KRA/3', ''],
      ['INV-4', 'sale invoice', 'Queued', 'KRA/4', ''],
    ]);
  });

  // An empty list is a valid answer, so the card still appears with zero counts. The record_only
  // mode replaces the provider line, and enabled false turns the button into "Switch submission
  // on".
  it('shows the two empty lines and zero counts, and the not-submitted note in its mode', async () => {
    fake.listETimsDocuments.mockResolvedValue({ documents: [] });
    fake.getETimsConfig.mockResolvedValue({ ...CONFIG, enabled: false, mode: 'record_only' });
    render(<ETims branchId="br-1" canManage />);
    expect(await screen.findByText('No eTIMS documents yet.')).toBeTruthy();
    expect(within(card()!).getByText('Documents are recorded here only and are not submitted to KRA.')).toBeTruthy();
    expect(card()!.querySelector('.etims-counts')?.textContent).toBe('0 waiting · 0 failed');
    expect(within(card()!).getByRole('button', { name: 'Switch submission on' })).toBeTruthy();
  });

  // The two reads fail separately: the documents stay, and the message carried by the ApiError is
  // shown in the banner.
  it('keeps the documents when the configuration fails, with its message and no card', async () => {
    fake.getETimsConfig.mockRejectedValue(new ApiError(500, 'boom', 'eTIMS is down.'));
    render(<ETims branchId="br-1" canManage />);
    await screen.findByRole('table', { name: 'eTIMS documents' });
    expect(screen.getByRole('alert').textContent).toBe('eTIMS is down.');
    expect(card()).toBeNull();
  });

  it('shows what the backend stored after a switch, not what was sent, without reloading the documents', async () => {
    // The reply contradicts the request on purpose: false is sent, true comes back. The changed
    // provider is the visible sign that the reply has been applied, because the heading stays the
    // same.
    fake.putETimsConfig.mockResolvedValue({ ...CONFIG, enabled: true, provider: 'Other' });
    const user = userEvent.setup();
    render(<ETims branchId="br-1" canManage />);
    await user.click(await screen.findByRole('button', { name: 'Switch submission off' }));
    await waitFor(() => expect(within(card()!).getByText('Provider: Other')).toBeTruthy());
    expect(fake.putETimsConfig).toHaveBeenCalledWith('br-1', expect.objectContaining({ enabled: false }));
    expect(within(card()!).getByText('eTIMS submission is on')).toBeTruthy();
    // Still the one call from mounting: the reply is put into the loaded data without another list
    // request.
    expect(fake.listETimsDocuments).toHaveBeenCalledTimes(1);
  });

  it('keeps each retrying row busy on its own when two retries overlap, and reloads after each', async () => {
    fake.listETimsDocuments.mockResolvedValue({ documents: [doc('a', 'failed'), doc('b', 'failed')] });
    const first = gate<unknown>();
    const second = gate<unknown>();
    // Each id gets its own gate, so the retries can finish in the opposite order to their clicks.
    fake.retryETimsDocument.mockImplementation((_b: string, id: string) => (id === 'a' ? first.promise : second.promise));
    const user = userEvent.setup();
    render(<ETims branchId="br-1" canManage />);
    await screen.findByRole('table', { name: 'eTIMS documents' });
    const [a, b] = screen.getAllByRole('button', { name: 'Retry' });
    await user.click(a);
    await user.click(b);
    expect([(a as HTMLButtonElement).disabled, (b as HTMLButtonElement).disabled]).toEqual([true, true]);
    // The second retry ends first. Its reload is the second list call, after the one from
    // mounting.
    second.resolve({});
    await waitFor(() => expect(fake.listETimsDocuments).toHaveBeenCalledTimes(2));
    await screen.findByRole('table', { name: 'eTIMS documents' });
    const [a2, b2] = screen.getAllByRole('button', { name: 'Retry' }) as HTMLButtonElement[];
    // Row b is free again while row a stays busy across the reload, so busy marks must be kept by
    // id and outlive a redraw of the table.
    expect([a2.disabled, b2.disabled]).toEqual([true, false]);
    first.resolve({});
    await waitFor(() => expect(fake.listETimsDocuments).toHaveBeenCalledTimes(3));
    await waitFor(() => expect((screen.getAllByRole('button', { name: 'Retry' }) as HTMLButtonElement[]).map((x) => x.disabled)).toEqual([false, false]));
  });

  // A TypeError is not a backend answer, so the banner shows the fixed retry text. The single list
  // call proves that a failure triggers no reload.
  it('shows a failed retry in the banner and loads nothing', async () => {
    fake.retryETimsDocument.mockRejectedValue(new TypeError('network'));
    const user = userEvent.setup();
    render(<ETims branchId="br-1" canManage />);
    await user.click(await screen.findByRole('button', { name: 'Retry' }));
    expect((await screen.findByRole('alert')).textContent).toBe(RETRY_FAILED);
    expect(fake.listETimsDocuments).toHaveBeenCalledTimes(1);
  });

  it('shows only the new branch after a switch of branch whose old answers arrive last, and switches the new branch', async () => {
    const oldDocs = gate<unknown>();
    const oldConfig = gate<unknown>();
    // The old branch waits at its gate while the new one answers at once, which puts the old
    // replies last.
    fake.listETimsDocuments.mockImplementation(async (b: string) => (b === 'br-old' ? oldDocs.promise : { documents: [doc('new', 'failed')] }));
    fake.getETimsConfig.mockImplementation(async (b: string) => (b === 'br-old' ? oldConfig.promise : { ...CONFIG, provider: 'New provider', mode: 'new-mode' }));
    const user = userEvent.setup();
    const view = render(<ETims branchId="br-old" canManage />);
    view.rerender(<ETims branchId="br-new" canManage />);
    await screen.findByText('Provider: New provider');
    oldDocs.resolve({ documents: [doc('old', 'failed')] });
    oldConfig.resolve({ ...CONFIG, enabled: false, provider: 'Old provider', mode: 'old-mode' });
    await oldConfig.promise;
    expect(rows().map((r) => r[0])).toEqual(['INV-new']);
    expect(screen.queryByText('Provider: Old provider')).toBeNull();
    // The switch must use the new branch's id and its loaded mode: "new-mode" in the body shows
    // that no setting of the old branch was carried over.
    await user.click(screen.getByRole('button', { name: 'Switch submission off' }));
    await waitFor(() => expect(fake.putETimsConfig).toHaveBeenCalledTimes(1));
    expect(fake.putETimsConfig).toHaveBeenCalledWith('br-new', expect.objectContaining({ enabled: false, mode: 'new-mode' }));
  });

  it('hides the card on a branch change until the new configuration arrives', async () => {
    const view = render(<ETims branchId="br-1" canManage />);
    await screen.findByText('Provider: KRA OSCU');
    // The gate is installed after the first load has finished, so it holds back just the second
    // branch's configuration.
    const held = gate<unknown>();
    fake.getETimsConfig.mockReturnValue(held.promise);
    view.rerender(<ETims branchId="br-2" canManage />);
    expect(card()).toBeNull();
    held.resolve({ ...CONFIG, provider: 'Second' });
    expect(await screen.findByText('Provider: Second')).toBeTruthy();
  });

  // The message is there on the first render, so nothing is awaited, and no list request may go
  // out with an empty branch id.
  it('asks nothing without an active branch', () => {
    render(<ETims branchId="" canManage />);
    expect(screen.getByText('No branch is active, so there are no eTIMS documents to show.')).toBeTruthy();
    expect(fake.listETimsDocuments).not.toHaveBeenCalled();
  });
});
