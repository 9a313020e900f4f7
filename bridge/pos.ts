// The shape of `window.pos`, the page's only door to the host, and which channel each member calls.
import type { Channel, ChannelArg, ChannelResult } from './channels.js';
import type { SaleEventMessage, SaleEventsOpenRequest, SavedFileNotice } from './records.js';

/**
 * Derives a member's signature from its channel: an argument type of void gives a function without
 * parameters, anything else a function with exactly one. A change to a channel's types therefore
 * reaches the page's callers through the compiler.
 */
type Call<C extends Channel> = ChannelArg<C> extends void
  ? () => Promise<ChannelResult<C>>
  : (arg: ChannelArg<C>) => Promise<ChannelResult<C>>;

/** What a `watchSale` listener receives: the relay less its stream id. */
export type SaleStreamMessage = SaleEventMessage;
/**
 * Returns nothing to wait for. The saved-file and pole watchers hand it back directly, while
 * `watchSale` delivers it through a promise.
 */
export type StopWatching = () => void;

/**
 * Functions at the top level are single members; object-valued members are groups. That difference
 * matters below, where `Group` is computed from it, so a new group added here must also get an
 * entry in PASS_THROUGH_MEMBERS.
 */
export interface PosBridge {
  getAppInfo: Call<'app:get-info'>;
  openTerms: Call<'legal:open-terms'>;
  setApiBaseURL: Call<'api:set-base-url'>;
  validateApiBaseURL: Call<'api:validate-base-url'>;
  checkForUpdate: Call<'updates:check'>;
  downloadUpdate: Call<'updates:download'>;
  applyUpdate: Call<'updates:apply'>;
  getBackendStatus: Call<'backend:get-status'>;
  apiRequest: Call<'api:request'>;
  /**
   * The listener's messages lack the `streamId` that SaleEventRelay carries, so a page watching
   * two sales tells them apart by giving each its own listener.
   */
  watchSale(input: SaleEventsOpenRequest, listener: (message: SaleStreamMessage) => void): Promise<StopWatching>;
  /** Hears where each file the page downloads was stored. */
  watchSavedFiles(listener: (file: SavedFileNotice) => void): StopWatching;
  /** Called at once with whether the pole display takes frames, then at each change. */
  watchPole(listener: (answering: boolean) => void): StopWatching;
  session: {
    save: Call<'session:save'>;
    load: Call<'session:load'>;
    clear: Call<'session:clear'>;
  };
  offline: {
    bindSession: Call<'offline:bind-session'>;
    restoreSession: Call<'offline:restore-session'>;
    /**
     * One member for all local cart work: `action` decides which other fields the request needs,
     * so 'pay' takes `tendered` while 'adopt' takes `sourceSaleId` and `snapshot`.
     */
    localSale: Call<'offline:local-sale'>;
    getStatus: Call<'offline:get-status'>;
    getBlocked: Call<'offline:get-blocked'>;
    resolveBlocked: Call<'offline:resolve-blocked'>;
    enqueueCashSale: Call<'offline:enqueue-cash-sale'>;
    sync: Call<'offline:sync'>;
  };
  catalog: {
    get: Call<'catalog:get'>;
    search: Call<'catalog:search'>;
    sync: Call<'catalog:sync'>;
  };
  workstation: {
    getIdentity: Call<'workstation:get-identity'>;
    setIdentity: Call<'workstation:set-identity'>;
    clearIdentity: Call<'workstation:clear-identity'>;
  };
  printers: {
    list: Call<'printers:list'>;
    getSettings: Call<'printers:get-settings'>;
    saveSettings: Call<'printers:save-settings'>;
    printText: Call<'printers:print-text'>;
    /**
     * Takes loose arguments instead of one request object, as `exportPDF` does, so neither can
     * stand in the pass-through table.
     */
    printHTML(html: string, deviceName?: string): Promise<ChannelResult<'printers:print-html'>>;
    exportPDF(html: string): Promise<ChannelResult<'printers:export-pdf'>>;
  };
  preferences: {
    get: Call<'app:get-preferences'>;
    set: Call<'app:set-preferences'>;
  };
  displays: {
    list: Call<'displays:list'>;
    identify: Call<'displays:identify'>;
    /**
     * Shares its channel text with CUSTOMER_DISPLAY_UPDATE, but this is the till page calling the
     * host; that constant names the host's push to the customer page.
     */
    update: Call<'customer-display:update'>;
    listPolePorts: Call<'pole-display:list-ports'>;
    testPole: Call<'pole-display:test'>;
  };
  assets: {
    uploadLogo: Call<'assets:upload-logo'>;
  };
}

/**
 * Maps each function member to never and each other member to its own name, then reads out the
 * union, where never vanishes: `apiRequest` drops out and `catalog` stays. The Exclude removes the
 * undefined that an optional member would add.
 */
type Group = Exclude<
  { [K in keyof PosBridge]: PosBridge[K] extends (...args: never[]) => unknown ? never : K }[keyof PosBridge],
  undefined
>;

/** Members that pass their one argument through unchanged, by group (`''` is the top level). */
export const PASS_THROUGH_MEMBERS = {
  '': {
    getAppInfo: 'app:get-info',
    openTerms: 'legal:open-terms',
    setApiBaseURL: 'api:set-base-url',
    validateApiBaseURL: 'api:validate-base-url',
    checkForUpdate: 'updates:check',
    downloadUpdate: 'updates:download',
    applyUpdate: 'updates:apply',
    getBackendStatus: 'backend:get-status',
    apiRequest: 'api:request',
  },
  session: { save: 'session:save', load: 'session:load', clear: 'session:clear' },
  offline: {
    bindSession: 'offline:bind-session',
    restoreSession: 'offline:restore-session',
    localSale: 'offline:local-sale',
    getStatus: 'offline:get-status',
    getBlocked: 'offline:get-blocked',
    resolveBlocked: 'offline:resolve-blocked',
    enqueueCashSale: 'offline:enqueue-cash-sale',
    sync: 'offline:sync',
  },
  catalog: { get: 'catalog:get', search: 'catalog:search', sync: 'catalog:sync' },
  workstation: {
    getIdentity: 'workstation:get-identity',
    setIdentity: 'workstation:set-identity',
    clearIdentity: 'workstation:clear-identity',
  },
  printers: {
    list: 'printers:list',
    getSettings: 'printers:get-settings',
    saveSettings: 'printers:save-settings',
    printText: 'printers:print-text',
  },
  preferences: { get: 'app:get-preferences', set: 'app:set-preferences' },
  displays: {
    list: 'displays:list',
    identify: 'displays:identify',
    update: 'customer-display:update',
    listPolePorts: 'pole-display:list-ports',
    testPole: 'pole-display:test',
  },
  assets: { uploadLogo: 'assets:upload-logo' },
} as const satisfies { '': Partial<Record<keyof PosBridge, Channel>> } & {
  /**
   * Every group must appear, and its keys must be members of that group, so a misspelled name
   * fails to compile. Partial allows gaps for members that need code of their own, which also
   * means a forgotten member raises no error here. The check accepts any channel for any member,
   * so keep each pair in step with PosBridge by hand.
   */
  [G in Group]: Partial<Record<keyof PosBridge[G], Channel>>;
};
