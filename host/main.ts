// The desktop host: start-up order, the till window and the quit rules.
import { existsSync, readFileSync } from 'node:fs';
import net from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppInfo, AppPreferences } from '../bridge/app.js';
import { appChannelHandlers } from './app-channels.js';
import { autorunApplier } from './autorun.js';
import type { BackendAddress } from './backend/address.js';
import { applySavedConnection, finishServerChange, resolveStartAddress } from './backend/address.js';
import { authoriseServerChange, SERVER_HISTORY_FILE, serverHistory } from './backend/server-lock.js';
import { backendChannelHandlers } from './backend/channels.js';
import { saleEventChannelHandlers, stopAllSaleEventStreams } from './backend/sale-events.js';
import type { DisplayTargets } from './displays/targets.js';
import { applyDisplayPreferences } from './displays/targets.js';
import { WELCOME_FILE, welcomeMemory } from './displays/welcome.js';
import { displayChannelHandlers } from './displays/channels.js';
import type { EngineCustomerDisplay } from './displays/engine-customer-display.js';
import { engineCustomerDisplay } from './displays/engine-customer-display.js';
import { poleChannelHandlers } from './pole/channels.js';
import { createPoleDisplay } from './pole/pole-display.js';
import { POLE_ANSWERING_CHANNEL } from '../bridge/channels.js';
import { APP_NAME, dataFolder as defaultDataFolder } from './files.js';
import { createGateway } from './gateway/gateway.js';
import { createSessionVault, SESSION_FILE, sessionMovedAside } from './gateway/session-vault.js';
import { ChannelRegistry, registerIpcHandlers } from './ipc.js';
import { catalogCache, catalogChannelHandlers } from './catalog/channels.js';
import { LEASE_FILE, LOCAL_DATABASE_FILE, localServerData, WORKSTATION_IDENTITY_FILE } from './local-data.js';
import { identityMovedAside, newIdentityStore } from './workstation/identity-store.js';
import { workstationChannelHandlers, workstationOperations } from './workstation/identity.js';
import { LEGACY_OUTBOX_FILE, outboxAccess } from './offline/outbox.js';
import { offlineChannelHandlers } from './offline/outbox-channels.js';
import { heldForServerChangeInFile } from './offline/outbox-store.js';
import { leaseMovedAside, newOfflineSessionStore, offlineAccess } from './offline/lease.js';
import type { LeaseStore } from './offline/lease.js';
import type { HandlerTable } from './ipc.js';
import { xdgOpen } from './platform/external.js';
import type { LoginItems } from './platform/login-items.js';
import { xdgLoginItems } from './platform/login-items.js';
import type { Secrets } from './platform/secrets.js';
import { pickPicture, pictureFolders } from './platform/picture-picker.js';
import { PictureAddresses } from './platform/pictures.js';
import { cupsPrinting } from './platform/printers.js';
import { secretServiceSecrets } from './platform/secrets.js';
import type { TillWindow, TillWindowOptions } from './platform/shell.js';
import { Shell } from './platform/shell.js';
import { checkPreferences, PREFERENCES_FILE, readPreferences } from './preferences/preferences.js';
import { printerChannelHandlers } from './printing/channels.js';
import { settingsCheck } from './settings-access.js';
import { startFindings } from './start-findings.js';
import type { DamagedFileReport } from './start-findings.js';
import { checkLocalDatabase } from './db/salvage.js';
import { unresolvedOfflineRecords, updateChannelHandlers } from './updates/channels.js';

export const APP_ORIGIN = 'https://app.corvane.invalid';
export const TILL_BACKGROUND = '#f4f6ef';
export const TILL_SIZE = { width: 1280, height: 820 };
export const TILL_MINIMUM_SIZE = { width: 960, height: 640 };
const CONNECT_ATTEMPT_MS = 2500;

// What the built client may do: its own scripts and styles, pictures from the backend, nothing else.
export const CLIENT_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; " +
  "font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export type Log = (message: string, error?: unknown) => void;

export interface HostOptions {
  appRoot: string;
  env?: NodeJS.ProcessEnv;
  headless?: boolean;
  log?: Log;
  loginItems?: LoginItems;
  openExternal?: (url: string) => Promise<void>;
  secrets?: Secrets;
  /** Replaces handlers of the table; used to start the host with doubles of outside services. */
  handlers?: Partial<HandlerTable>;
}

export interface Host {
  readonly dataFolder: string;
  readonly registry: ChannelRegistry;
  readonly shell: Shell;
  till(): TillWindow | null;
  /** The customer display's controller, once the till window is open. */
  customerDisplay(): EngineCustomerDisplay | null;
  /** Resolves with the process exit code once the host has quit. */
  readonly exited: Promise<number>;
  quit(code?: number): Promise<void>;
}

export const consoleLog: Log = (message, error) => {
  if (error === undefined) console.error(`[corvane-pos] ${message}`);
  else console.error(`[corvane-pos] ${message}`, error instanceof Error ? error.message : error);
};

/** The folder that holds the program's package.json. */
export function findAppRoot(from: string): string {
  let folder = dirname(fileURLToPath(from));
  for (;;) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    const parent = dirname(folder);
    if (parent === folder) throw new Error('The program folder (with package.json) was not found.');
    folder = parent;
  }
}

export const OS_KEY_MARKER_FILE = 'os-encryption-key.marker';

/** The client key comes from the build, never from the code. */
function readClientKey(appRoot: string): string | null {
  try {
    const settings = JSON.parse(readFileSync(join(appRoot, 'build', 'settings.json'), 'utf8')) as { clientIntegritySalt?: unknown };
    return typeof settings.clientIntegritySalt === 'string' && settings.clientIntegritySalt.length === 33 ? settings.clientIntegritySalt : null;
  } catch {
    return null;
  }
}

function readVersion(appRoot: string): string {
  try {
    const pkg = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** Where the till page comes from: the built page, or a development page server. */
type PageSource = Pick<TillWindowOptions, 'url' | 'origin' | 'folder' | 'passthroughOrigin' | 'allowedHosts' | 'contentSecurityPolicy'>;

function pageSource(appRoot: string, devServerUrl: string | undefined): PageSource {
  if (devServerUrl) {
    const url = new URL(devServerUrl);
    const isAddress = net.isIP(url.hostname.replace(/^\[|\]$/g, '')) !== 0;
    return {
      url: url.href,
      origin: url.origin,
      passthroughOrigin: url.origin,
      allowedHosts: isAddress ? [] : [url.hostname],
    };
  }
  return {
    url: `${APP_ORIGIN}/index.html`,
    origin: APP_ORIGIN,
    folder: join(appRoot, 'build', 'client'),
    contentSecurityPolicy: CLIENT_CSP,
  };
}

/** Read, never written: the till window's icon, when the build ships one. */
export const APP_ICON_FILE = 'icon.png';

export async function startHost(options: HostOptions): Promise<Host> {
  const env = options.env ?? process.env;
  const log = options.log ?? consoleLog;
  const appRoot = resolve(options.appRoot);

  // Before ready. A 250 ms attempt per address is too short for a fallback to IPv4 to ever succeed.
  net.setDefaultAutoSelectFamilyAttemptTimeout(CONNECT_ATTEMPT_MS);
  process.title = APP_NAME;
  const address: BackendAddress = resolveStartAddress(env, join(appRoot, 'resources'));
  const clientKey = readClientKey(appRoot);
  // Chromium under --app shows no menu bar, so there is no application menu to remove.
  const folder = defaultDataFolder(env);
  const welcome = welcomeMemory(join(folder, WELCOME_FILE), log);
  // The till hears when the pole stops taking frames and when it takes them again; a rebuilt till page too.
  let poleAnswering = true;
  let tellTill: (answering: boolean) => void = () => undefined;
  const pole = createPoleDisplay({
    log,
    frame: welcome.frame(),
    onAnswering: (answering) => {
      poleAnswering = answering;
      tellTill(answering);
    },
  });
  const displays: DisplayTargets = { pole: { configure: (settings) => void pole.setConfig(settings) } };
  let customerDisplay: EngineCustomerDisplay | null = null;

  const devServerUrl = env.CORVANE_POS_DEV_SERVER_URL || undefined;
  const isDev = devServerUrl !== undefined;
  const preferencesFile = join(folder, PREFERENCES_FILE);
  const version = readVersion(appRoot);
  const registry = new ChannelRegistry(log);
  // Filled from the backend's answers; the pages' pictures are fetched from these addresses alone.
  const pictures = new PictureAddresses();
  const shell = new Shell({
    headless: options.headless ?? false,
    chromium: env.CORVANE_POS_CHROMIUM || undefined,
    profilesFolder: join(folder, 'engine'),
    downloadFolder: env.CORVANE_POS_DOWNLOAD_DIR || undefined,
    log,
    pictures,
  });

  let resolveExit!: (code: number) => void;
  const exited = new Promise<number>((r) => (resolveExit = r));
  // The print engine is its own instance, outside the shell; its profile is a folder in the temporary folder.
  let closePrinting: () => Promise<void> = async () => undefined;
  shell.on('quit', (code) => {
    // A live stream would keep the process up after the window is gone.
    stopAllSaleEventStreams();
    void closePrinting()
      .catch((error: unknown) => log('The print engine did not close.', error))
      .finally(() => resolveExit(code));
  });
  let till: TillWindow | null = null;
  shell.on('till-ready', (next) => {
    till = next;
    if (!poleAnswering) tellTill(false);
  });
  tellTill = (answering) => till?.bridge.push(POLE_ANSWERING_CHANNEL, { answering });
  shell.on('till-closed', () => {
    // No window may outlive the till.
    void Promise.resolve(displays.customer?.close()).catch((error: unknown) => log('The customer display did not close.', error));
  });

  const host: Host = {
    dataFolder: folder,
    registry,
    shell,
    till: () => till,
    customerDisplay: () => customerDisplay,
    exited,
    quit: (code = 0) => shell.quit(code),
  };

  // When ready. First the files that may have been damaged while the till was off (a power loss, a full
  // disk): each is put aside, what can be read of it kept, and the till page told in one line.
  const findings = startFindings(log);
  const movedAside = (line: (movedTo: string) => string): DamagedFileReport => ({ movedAside: (movedTo) => findings.add(line(movedTo)) });
  try {
    const checked = checkLocalDatabase(join(folder, LOCAL_DATABASE_FILE));
    if (checked.notice) findings.add(checked.notice);
  } catch (error) {
    log('The local database could not be checked at start.', error);
  }
  try {
    const damaged = checkPreferences(preferencesFile);
    if (damaged) findings.add(damaged);
  } catch (error) {
    log('The preferences file could not be checked at start.', error);
  }
  const applyAutorun = autorunApplier({
    isDev,
    loginItems: options.loginItems ?? xdgLoginItems(env),
    item: { name: APP_NAME, command: [process.execPath, join(appRoot, 'build', 'tsc', 'host', 'main.js')] },
  });
  try {
    await applyAutorun(readPreferences(preferencesFile).autorun);
  } catch (error) {
    log('Autorun could not be applied at start.', error);
  }

  if (!clientKey) {
    log('The build settings are missing or invalid; build the program first (npm run build).');
    await shell.quit(1);
    return host;
  }
  const secrets = options.secrets ?? secretServiceSecrets({ markerFile: join(folder, OS_KEY_MARKER_FILE), env });
  const encryptionAvailable = () => secrets.isAvailable();
  // Asked now rather than at the page's first need, so that a desktop without a keyring is named at start.
  void encryptionAvailable()
    .then(() => {
      const missing = secrets.missing?.();
      if (missing) log(missing);
    })
    .catch((error: unknown) => log('The keyring could not be asked.', error));
  const vault = createSessionVault(join(folder, SESSION_FILE), secrets, movedAside(sessionMovedAside));
  const identityStore = newIdentityStore({ filePath: join(folder, WORKSTATION_IDENTITY_FILE), encryption: secrets, damaged: movedAside(identityMovedAside) });
  const readIdentity = () => identityStore.get();
  let leaseStore: LeaseStore | null = null;
  const outbox = outboxAccess({ databaseFile: join(folder, LOCAL_DATABASE_FILE), legacyFile: join(folder, LEGACY_OUTBOX_FILE), secrets });
  const getOfflineOutbox = () => outbox.getOfflineOutbox();
  // The lease reads the registration and verifies with the server; the gateway keeps the lease's shift.
  let serverGeneration = 0;
  const offline = offlineAccess({
    encryptionAvailable,
    serverGeneration: () => serverGeneration,
    askKeyring: () => secrets.askAgain?.(),
    keyringMissing: () => secrets.missing?.() ?? null,
    store: () => (leaseStore ??= newOfflineSessionStore({ filePath: join(folder, LEASE_FILE), encryption: secrets, damaged: movedAside(leaseMovedAside) })),
    identity: readIdentity,
    gateway: { apiRequest: (request) => gateway.apiRequest(request) },
    outbox: {
      hasForeignUnresolved: async (scope) => (await getOfflineOutbox()).hasForeignUnresolved(scope),
      counts: async (scope) => (await getOfflineOutbox()).status(scope),
    },
  });
  const clearLease = () => offline.clearOfflineSession();
  const history = serverHistory(join(folder, SERVER_HISTORY_FILE), { log });
  const gateway = createGateway({
    baseUrl: () => address.apiBaseURL,
    version,
    clientKey,
    encryptionAvailable,
    offlineRecords: { unresolvedCount: async () => (await getOfflineOutbox()).unresolvedStatus().unresolved_count },
    lease: offline.leaseAccess,
    log,
    onSignedIn: (baseUrl) => history.noteSignIn(baseUrl),
    pictures,
  });
  const { workstationID } = workstationOperations({ store: identityStore, gateway, isDev, env });
  const catalog = catalogCache(join(folder, LOCAL_DATABASE_FILE));
  const local = localServerData({
    dataFolder: folder,
    clearLease,
    clearRefreshToken: () => vault.clear(),
    count: async () => (await getOfflineOutbox()).countForServerChange(),
    // A refresh still fetching pages from the old server sees the new generation and stores nothing.
    closeStores: async () => {
      serverGeneration += 1;
      catalog.close();
      outbox.close();
    },
  });

  try {
    // Before any store opens or anyone signs in, so the new server never sees the old one's token or lease.
    await finishServerChange({ dataFolder: folder, local, unresolved: () => heldForServerChangeInFile(join(folder, LOCAL_DATABASE_FILE)), history, log });
  } catch (error) {
    log('An interrupted change of the POS server could not be finished.', error);
  }
  Object.assign(address, applySavedConnection(address, folder));

  const mayChangeSettings = settingsCheck(() => offline.loadOfflineSession());
  const printing = cupsPrinting({ env, chromium: env.CORVANE_POS_CHROMIUM || undefined });
  closePrinting = () => printing.close();
  const info = (): AppInfo => ({
    name: APP_NAME,
    version,
    apiBaseURL: address.apiBaseURL,
    apiConfigured: address.apiConfigured,
    serverLocked: history.hasSignedInOn(address.apiBaseURL),
    serverChange: history.pendingChange(),
    noKeyring: secrets.missing?.() ?? null,
    startNotices: findings.list(),
  });
  try {
    registerIpcHandlers(registry, {
      ...appChannelHandlers({ info, preferencesFile, applyAutorun, displays, openExternal: options.openExternal ?? xdgOpen(), mayChangeSettings }),
      ...displayChannelHandlers({ customer: () => customerDisplay ?? undefined, pole, welcome }),
      ...poleChannelHandlers(pole),
      ...backendChannelHandlers({
        gateway,
        vault,
        address,
        dataFolder: folder,
        encryptionAvailable,
        local,
        lock: { history, authorise: (credentials, baseUrl) => authoriseServerChange(gateway, credentials, baseUrl), log },
        clearLease,
        log,
      }),
      ...saleEventChannelHandlers({ baseUrl: () => address.apiBaseURL, version, clientKey }),
      ...workstationChannelHandlers({
        store: identityStore,
        gateway,
        isDev,
        env,
        unresolvedForWorkstation: async (workstationId) => (await getOfflineOutbox()).unsyncedForWorkstation(workstationId),
      }),
      ...offline.handlers,
      ...offlineChannelHandlers({ outbox: getOfflineOutbox, workstationID, identity: readIdentity, offlineLease: offline.offlineLease, gateway }),
      ...catalogChannelHandlers({ catalog: catalog.get, encryptionAvailable, gateway, generation: () => serverGeneration }),
      ...printerChannelHandlers({ dataFolder: folder, system: printing, mayChangeSettings }),
      ...updateChannelHandlers({
        appRoot,
        env,
        version,
        dataFolder: folder,
        unresolvedCount: unresolvedOfflineRecords({
          encryptionAvailable,
          outbox: getOfflineOutbox,
          databaseFile: join(folder, LOCAL_DATABASE_FILE),
          legacyFile: join(folder, LEGACY_OUTBOX_FILE),
        }),
        quit: () => host.quit(0),
        log,
      }),
      ...options.handlers,
    } as HandlerTable);
  } catch (error) {
    log('The channel handlers could not be registered.', error);
    await shell.quit(1);
    return host;
  }

  // Each sealed file is read once now, so that one the key no longer opens is found and told of at start, not
  // when someone first needs it. A read that fails here fails again, with its message, where it is needed.
  void Promise.allSettled([readIdentity(), offline.loadOfflineSession(), vault.load()]);

  let bridgeScript: string;
  try {
    bridgeScript = readFileSync(join(appRoot, 'build', 'till-bridge.js'), 'utf8');
  } catch {
    log('The till-bridge script is missing; build the program first (npm run build).');
    await shell.quit(1);
    return host;
  }

  const preferences: AppPreferences = readPreferences(preferencesFile);
  const source = pageSource(appRoot, devServerUrl);
  try {
    await shell.createTillWindow({
      title: APP_NAME,
      background: TILL_BACKGROUND,
      size: TILL_SIZE,
      minimumSize: TILL_MINIMUM_SIZE,
      state: preferences.launchMode === 'windowed' ? 'normal' : preferences.launchMode,
      ...source,
      iconFile: join(appRoot, 'build', APP_ICON_FILE),
      bridgeScript,
      dispatch: (channel, arg, caller) => registry.dispatch(channel, arg, caller),
      developerTools: isDev,
      pickPicture: (answered) => pickPicture(shell, { folders: pictureFolders(env), answered }),
    });
  } catch (error) {
    if (!shell.isQuitting) {
      log('The till window could not be opened.', error);
      await shell.quit(1);
    }
    return host;
  }

  // The one line that tells whoever started the host from a terminal (a headless run above all) that it is up.
  log(
    `The till is ready${options.headless ? ' (headless: no window)' : ''}; data folder ${folder}; server ${
      address.apiConfigured ? address.apiBaseURL : 'not configured yet'
    }.`,
  );
  try {
    customerDisplay = engineCustomerDisplay(shell, { appRoot, log, frame: welcome.frame() });
    displays.customer = customerDisplay;
  } catch (error) {
    log('The customer display could not be set up.', error);
  }
  try {
    await applyDisplayPreferences(readPreferences(preferencesFile), displays);
  } catch (error) {
    log('The display preferences could not be applied.', error);
  }
  return host;
}

const isEntry = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntry) {
  const headless = process.argv.includes('--headless') || process.env.CORVANE_POS_HEADLESS === '1';
  process.on('unhandledRejection', (reason) => consoleLog('Unhandled failure.', reason));
  const started = startHost({ appRoot: findAppRoot(import.meta.url), headless });
  // A service manager or a terminal stops the till with a signal: it quits as its window's close would, so the
  // engine ends with it and leaves no profile lock or temporary folder behind. A second signal does not wait.
  let stopping = false;
  for (const [signal, number] of [['SIGTERM', 15], ['SIGINT', 2]] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(128 + number);
      stopping = true;
      started.then((host) => host.quit(0)).catch(() => process.exit(128 + number));
    });
  }
  started
    .then((host) => host.exited)
    .then((code) => process.exit(code))
    .catch((error: unknown) => {
      consoleLog('The host could not start.', error);
      process.exit(1);
    });
}
