// What keeps a person at the till, or a script in one of its pages, inside the page: no developer tools, no
// view-source, save or print, no peer connections, no permission prompts, no device or file choosers, no
// zoom. Each road is shut twice where the engine allows it, once in the engine (profile preferences,
// switches, the protocol) and once in the page.
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { writeFileAtomic } from '../files.js';
import { isEngineShortcut } from '../../bridge/engine-shortcuts.js';

/**
 * Profile preferences the engine reads at start. The developer-tools preference cannot be among them: the
 * engine then refuses its own driver too, so those targets are closed through the protocol instead.
 */
export const LOCKED_PREFERENCES = {
  printing: { enabled: false },
  // Also greys out "Save as…".
  download_restrictions: 3,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  credentials_enable_service: false,
  profile: {
    password_manager_enabled: false,
    // Blocked outright: a page that asks for a serial port, a USB or HID device, a Bluetooth device or a file
    // or folder of the computer is refused at once, with no chooser.
    default_content_setting_values: { serial_guard: 2, usb_guard: 2, hid_guard: 2, bluetooth_guard: 2, file_system_read_guard: 2, file_system_write_guard: 2 },
  },
  webrtc: { ip_handling_policy: 'disable_non_proxied_udp' },
  // The engine's own note on each download, a bubble with no toolbar to hang from in an app window, would
  // flash over the window's left edge; the till says where the file went itself.
  download_bubble: { partial_view_enabled: false },
} as const;

/**
 * Preferences the engine stored that no till keeps: the zoom a page was given (by the wheel, say) would
 * otherwise come back at every start.
 */
export const DROPPED_PREFERENCES: ReadonlyArray<readonly [string, string]> = [
  ['partition', 'per_host_zoom_levels'],
  ['partition', 'default_zoom_level'],
];

/**
 * Engine switches of every instance: a pinch on a touch screen or touchpad zooms nothing, and no page has the
 * eyedropper, which no preference refuses.
 */
export const LOCKED_SWITCHES: readonly string[] = ['--disable-pinch', '--disable-blink-features=EyeDropperAPI'];

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

function merge(into: Json, from: Json): Json {
  const out: Json = { ...into };
  for (const [key, value] of Object.entries(from)) out[key] = isRecord(value) && isRecord(out[key]) ? merge(out[key], value) : value;
  return out;
}

/** Writes the locked preferences into the profile, keeping whatever else the engine stored there. */
export function lockProfilePreferences(userDataDir: string): void {
  const folder = join(userDataDir, 'Default');
  const file = join(folder, 'Preferences');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  let stored: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(parsed)) stored = parsed;
  } catch {
    // none yet, or one the engine left half-written: the engine starts over from defaults either way
  }
  const locked = merge(stored, LOCKED_PREFERENCES as unknown as Json);
  for (const [group, name] of DROPPED_PREFERENCES) {
    const held = locked[group];
    if (isRecord(held) && name in held) {
      const { [name]: _dropped, ...kept } = held;
      locked[group] = kept;
    }
  }
  // The engine keeps the values it was given: a till's later starts find them and need not wait for a write
  // to reach the disk.
  if (isDeepStrictEqual(locked, stored) && (statSync(file).mode & 0o777) === 0o600) return;
  writeFileAtomic(file, JSON.stringify(locked), 0o600);
}

/** Addresses of windows that would show the page's insides. */
export const isToolsAddress = (url: string): boolean => /^(devtools|view-source|chrome-devtools):/i.test(url);

/** Closes every developer-tools or view-source window as soon as the engine reports it. */
export async function closeToolWindows(session: CDPSession): Promise<void> {
  const closeIfTools = ({ targetInfo }: { targetInfo: { targetId: string; url: string } }) => {
    if (isToolsAddress(targetInfo.url)) session.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
  };
  session.on('Target.targetCreated', closeIfTools);
  session.on('Target.targetInfoChanged', closeIfTools);
  await session.send('Target.setDiscoverTargets', { discover: true });
}

export interface PageLockdown {
  /** Development keeps the right-click menu and the keys for the developer tools. */
  developerTools: boolean;
}

// The host has no DOM types; these are the few parts of the page the script touches.
interface PageEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  target: { closest?: (selector: string) => unknown } | null;
  preventDefault(): void;
}
interface PageGlobal {
  addEventListener(type: string, listener: (e: PageEvent) => void, options: { capture: boolean; passive?: boolean }): void;
}
type Shortcut = (e: PageEvent) => boolean;

/** Runs in every page and frame before its own scripts; it must not refer to anything outside itself. */
function lockDownPage(options: PageLockdown, engineShortcut: Shortcut): void {
  const win = globalThis as unknown as PageGlobal;
  const seal = (name: string, value: unknown) => {
    try {
      Object.defineProperty(win, name, { value, writable: false, configurable: false, enumerable: false });
    } catch {
      // already sealed by an earlier run in this document
    }
  };
  // A peer connection would leave the engine by a road that no request rule sees.
  for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel', 'RTCRtpSender', 'RTCRtpReceiver', 'RTCRtpTransceiver', 'RTCIceCandidate', 'RTCIceTransport', 'RTCDtlsTransport', 'RTCSctpTransport', 'RTCSessionDescription', 'RTCCertificate', 'RTCEncodedAudioFrame', 'RTCEncodedVideoFrame', 'RTCDTMFSender', 'RTCError', 'RTCStatsReport']) {
    seal(name, undefined);
  }
  // Devices and the computer's files are the host's alone: a port or file a page was granted would be
  // reached past every bridge check.
  for (const name of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker', 'EyeDropper']) seal(name, undefined);
  const members = globalThis as unknown as Record<string, { prototype?: Record<string, unknown> } | undefined>;
  const remove = (owner: string, names: string[]) => {
    const prototype = members[owner]?.prototype;
    for (const name of names) {
      try {
        if (prototype) delete prototype[name];
      } catch {
        // a member the engine does not let go stays refused by the profile
      }
    }
  };
  remove('Navigator', ['serial', 'hid', 'usb', 'bluetooth']);
  remove('DataTransferItem', ['getAsFileSystemHandle']);
  seal('print', () => undefined);
  if (options.developerTools) return;
  const capture = { capture: true };
  const editable = (target: PageEvent['target']) =>
    typeof target?.closest === 'function' && target.closest('input, textarea, [contenteditable]:not([contenteditable="false"])') !== null;
  win.addEventListener('contextmenu', (e) => e.preventDefault(), capture);
  // Ctrl and the wheel, and a touchpad's pinch, which reaches the page as the same, zoom the page.
  win.addEventListener('wheel', (e) => e.ctrlKey && e.preventDefault(), { capture: true, passive: false });
  win.addEventListener(
    'keydown',
    (e) => {
      // The context-menu key and Shift+F10 open the same menu as a right-click.
      if (engineShortcut(e) || e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) e.preventDefault();
    },
    capture,
  );
  // A link or file dropped on the page would open it in place of the till; text dragged within a field stays.
  // The drop itself still reaches the page, so a drop zone of its own (the logo field) takes its file.
  win.addEventListener('dragstart', (e) => !editable(e.target) && e.preventDefault(), capture);
  const noOpening = (e: PageEvent) => e.preventDefault();
  win.addEventListener('dragover', noOpening, capture);
  win.addEventListener('drop', noOpening, capture);
}

/** The init script for a page kind, as text the engine runs in every document and frame. */
export function lockdownScript(options: PageLockdown): string {
  return `(${lockDownPage.toString()})(${JSON.stringify(options)}, ${isEngineShortcut.toString()});`;
}

/** Page and engine rules every instance gets at launch. */
export async function lockDownContext(context: BrowserContext, options: PageLockdown, clipboardWriteOrigin?: string): Promise<void> {
  const grants = async () => {
    // An empty grant refuses every permission of every origin without asking; the one grant comes after it.
    await context.grantPermissions([]);
    if (clipboardWriteOrigin) await context.grantPermissions(['clipboard-write'], { origin: clipboardWriteOrigin });
  };
  await Promise.all([grants(), context.addInitScript({ content: lockdownScript(options) })]);
}
