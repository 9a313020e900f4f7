// The host's own picture picker, which the till's upload field gets in place of the engine's file chooser:
// a window of its own listing the pictures in the user's picture folders and on removable drives. The page
// in it runs no script; a picked picture is a request for its address, and nothing else can be reached.
import { readdirSync, readFileSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { homedir, userInfo } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Instance, Route } from './engine.js';
import type { Shell } from './shell.js';

export const PICKER_ORIGIN = 'https://pictures.corvane.invalid';
export const PICKER_TITLE = 'Choose a picture';
export const PICKER_WINDOW_CLASS = 'CorvanePOSPictures';
/** The same cap as the logo upload: a larger file is no logo, and is not offered. */
export const PICKER_MAX_BYTES = 5 * 1024 * 1024;
export const PICKER_MAX_PICTURES = 120;
/** A folder, its folders and theirs: a camera's card keeps its pictures two folders down. */
const MAX_DEPTH = 2;
/** How many folder entries one opening reads at the most, so a huge drive cannot hold the picker up. */
const MAX_ENTRIES = 5000;

const PICTURE_TYPES: Readonly<Record<string, string>> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' };

export interface FoundPicture {
  file: string;
  name: string;
  modified: number;
}

/** Where the desktop mounts a user's removable drives, a folder a drive. */
const DRIVE_ROOTS = ['/media', '/run/media'];

/** The XDG picture, desktop and download folders (or their usual names), and every removable drive mounted for the user. */
export function pictureFolders(
  env: NodeJS.ProcessEnv = process.env,
  home = env.HOME || homedir(),
  user = userInfo().username,
  driveRoots: readonly string[] = DRIVE_ROOTS,
): string[] {
  const config = env.XDG_CONFIG_HOME?.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config');
  const named: Record<string, string> = {};
  try {
    for (const line of readFileSync(join(config, 'user-dirs.dirs'), 'utf8').split('\n')) {
      const match = /^XDG_([A-Z]+)_DIR="(.*)"\s*$/.exec(line.trim());
      if (match) named[match[1]] = match[2].replace(/^\$HOME(?=\/|$)/, home);
    }
  } catch {
    // no folders named: their usual names below
  }
  const folders = [named.PICTURES ?? join(home, 'Pictures'), named.DESKTOP ?? join(home, 'Desktop'), named.DOWNLOAD ?? join(home, 'Downloads')];
  for (const drives of driveRoots.map((root) => join(root, user))) {
    try {
      for (const drive of readdirSync(drives, { withFileTypes: true })) if (drive.isDirectory()) folders.push(join(drives, drive.name));
    } catch {
      // none mounted there
    }
  }
  // The home folder itself is what the XDG file names for a folder that was switched off.
  const seen = new Set([resolve(home)]);
  return folders.filter((folder) => {
    const full = resolve(folder);
    if (!folder.startsWith('/') || seen.has(full)) return false;
    seen.add(full);
    return true;
  });
}

/** Pictures of the logo's kinds and size in the folders, newest first; links and hidden entries are passed over. */
export async function findPictures(folders: readonly string[], limit = PICKER_MAX_PICTURES): Promise<FoundPicture[]> {
  const found: FoundPicture[] = [];
  let budget = MAX_ENTRIES;
  const visit = async (folder: string, depth: number): Promise<void> => {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (--budget < 0) return;
      if (entry.name.startsWith('.')) continue;
      const file = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (depth < MAX_DEPTH) await visit(file, depth + 1);
      } else if (entry.isFile() && PICTURE_TYPES[extname(entry.name).toLowerCase()]) {
        try {
          const { size, mtimeMs } = await stat(file);
          if (size > 0 && size <= PICKER_MAX_BYTES) found.push({ file, name: entry.name, modified: mtimeMs });
        } catch {
          // gone since the folder was read
        }
      }
    }
  };
  for (const folder of folders) await visit(folder, 0);
  return found.sort((a, b) => b.modified - a.modified).slice(0, limit);
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export function pickerHtml(pictures: readonly FoundPicture[]): string {
  const items = pictures
    .map((picture, at) => {
      const name = escapeHtml(picture.name);
      return `<li><a href="/pick/${at}" title="${name}"><img src="/picture/${at}" alt="" loading="lazy"><span>${name}</span></a></li>`;
    })
    .join('');
  const body =
    pictures.length > 0
      ? `<ul>${items}</ul>`
      : '<p>No pictures were found there.</p>';
  return (
    `<!doctype html><meta charset="utf-8"><title>${PICKER_TITLE}</title><style>` +
    'body{margin:0;padding:16px 20px;font:15px/1.4 system-ui,sans-serif;background:#f4f6ef;color:#1f2a1f}h1{font-size:20px;margin:0 0 4px}' +
    'ul{list-style:none;margin:16px 0;padding:0;display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:12px}' +
    'li a{display:flex;flex-direction:column;align-items:center;gap:6px;padding:8px;border:1px solid #cfd8c8;border-radius:8px;background:#fff;color:inherit;text-decoration:none}' +
    'li a:focus,li a:hover{outline:3px solid #05976a}img{width:130px;height:100px;object-fit:contain}' +
    'span{max-width:130px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}.cancel{display:inline-block;padding:8px 16px;border:1px solid #cfd8c8;border-radius:8px;background:#fff;color:inherit;text-decoration:none}' +
    `</style><h1>${PICKER_TITLE}</h1><p>PNG, JPEG or WebP, up to 5MB, from Pictures, Desktop, Downloads and USB drives.</p>${body}` +
    '<a class="cancel" href="/cancel">Cancel</a>'
  );
}

// No script may run: the page is links and pictures.
const PICKER_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/** Answers the picker page's requests; `settle` gets the picked picture's file, or null for Cancel. */
function pickerRoutes(pictures: readonly FoundPicture[], settle: (file: string | null) => void) {
  return async (route: Route) => {
    let url: URL;
    try {
      url = new URL(route.request().url());
    } catch {
      return route.abort('blockedbyclient');
    }
    if (url.origin !== PICKER_ORIGIN) return route.abort(route.request().isNavigationRequest() ? 'aborted' : 'blockedbyclient');
    const headers = { 'cache-control': 'no-store' };
    const document = (html: string) =>
      route.fulfill({ status: 200, headers: { ...headers, 'content-type': 'text/html; charset=utf-8', 'content-security-policy': PICKER_CSP }, body: html });
    const missing = () => route.fulfill({ status: 404, headers, body: '' });
    if (url.pathname === '/') return document(pickerHtml(pictures));
    if (url.pathname === '/cancel') {
      settle(null);
      return document('');
    }
    const match = /^\/(picture|pick)\/(\d+)$/.exec(url.pathname);
    const picture = match ? pictures[Number(match[2])] : undefined;
    if (!match || !picture) return missing();
    if (match[1] === 'pick') {
      settle(picture.file);
      return document('');
    }
    try {
      const body = await readFile(picture.file);
      if (body.byteLength > PICKER_MAX_BYTES) return missing();
      return await route.fulfill({ status: 200, headers: { ...headers, 'content-type': PICTURE_TYPES[extname(picture.file).toLowerCase()] }, body });
    } catch {
      return missing();
    }
  };
}

export interface PickerOptions {
  folders: readonly string[];
  /** Told as soon as the user has picked or cancelled, before the picker's window has gone. */
  answered?: () => void;
}

/** The last picker's closing: the next one waits for it, as both use one engine profile. */
let lastClosing: Promise<void> = Promise.resolve();

/**
 * Opens the picker in an engine instance of its own and resolves with the picked picture's file, or null
 * when the user cancels or closes the window. The till has the keyboard back afterwards.
 */
export async function pickPicture(shell: Pick<Shell, 'launchOther' | 'focusTill'>, options: PickerOptions): Promise<string | null> {
  await lastClosing;
  const pictures = await findPictures(options.folders);
  let instance: Instance | null = null;
  let closed = (): void => undefined;
  lastClosing = new Promise<void>((resolve) => (closed = resolve));
  try {
    instance = await shell.launchOther({
      profile: 'picture-picker',
      mode: 'app',
      // Named apart from the picker, so the window's name says when the pictures are in.
      bootHtml: '<!doctype html><title>Opening pictures…</title><style>html,body{margin:0;height:100%;background:#f4f6ef}</style>',
      windowSize: { width: 760, height: 560 },
      windowClass: PICKER_WINDOW_CLASS,
    });
    const opened = instance;
    return await new Promise<string | null>((done, fail) => {
      let settled = false;
      const settle = (file: string | null) => {
        if (settled) return;
        settled = true;
        options.answered?.();
        done(file);
      };
      opened.onDisconnected(() => settle(null));
      opened
        .firstPage()
        .then(async (page) => {
          page.on('close', () => settle(null));
          const answer = pickerRoutes(pictures, settle);
          await opened.context.route(
            () => true,
            (route) => answer(route).catch(() => undefined),
          );
          await page.goto(`${PICKER_ORIGIN}/`, { waitUntil: 'domcontentloaded' });
        })
        .catch((error: unknown) => {
          if (!settled) {
            settled = true;
            fail(error);
          }
        });
    });
  } finally {
    try {
      await instance?.close();
    } finally {
      closed();
    }
    await shell.focusTill().catch(() => undefined);
  }
}
