/*
 * Runs the picker's folder choice and picture search against real temporary folders; no window or
 * engine is opened. Home, user name and drive roots are passed in, so the folders of the computer
 * running the tests do not matter. Every folder made through the helper is noted in one shared
 * list, which is emptied after each test.
 */
import { mkdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp.js';
import { findPictures, PICKER_MAX_BYTES, pictureFolders } from './picture-picker.js';

const folders: string[] = [];
const folder = (prefix: string) => {
  const made = tempFolder(prefix);
  folders.push(made);
  return made;
};

afterEach(() => {
  // Splicing empties the list as it hands the folders over, so the next test starts with none.
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

describe('the folders the picker looks in', () => {
  it.each([
    ['the usual names without a user-dirs file', null, ['/home/amina/Pictures', '/home/amina/Desktop', '/home/amina/Downloads']],
    [
      'the folders the user-dirs file names, but not the home folder itself',
      'XDG_PICTURES_DIR="$HOME/Picha"\nXDG_DESKTOP_DIR="$HOME"\nXDG_DOWNLOAD_DIR="/data/Vipakuliwa"\nXDG_MUSIC_DIR="/data/Music"\n',
      ['/home/amina/Picha', '/data/Vipakuliwa'],
    ],
    ['each folder once, and no relative one', 'XDG_PICTURES_DIR="$HOME/Downloads/"\nXDG_DESKTOP_DIR="Desktop"\n', ['/home/amina/Downloads/']],
  ])('%s', (_name, userDirs, expected) => {
    const config = folder('picker-config-');
    if (userDirs !== null) writeFileSync(join(config, 'user-dirs.dirs'), `# written by xdg-user-dirs-update\n${userDirs}`);
    // Duplicates are found by resolved path but returned as written: in the last case the pictures
    // folder keeps its trailing slash, and the usual Downloads folder, being the same place, is
    // dropped.
    expect(pictureFolders({ XDG_CONFIG_HOME: config }, '/home/amina', 'amina', [])).toEqual(expected);
  });

  it('adds every drive mounted for the user, and none of another user', () => {
    const root = folder('picker-media-');
    for (const drive of ['amina/KINGSTON', 'amina/CAMERA', 'baraka/PHONE']) mkdirSync(join(root, drive), { recursive: true });
    writeFileSync(join(root, 'amina', 'not-a-drive.png'), 'x');
    const found = pictureFolders({ XDG_CONFIG_HOME: folder('picker-config-') }, '/home/amina', 'amina', [root, join(root, 'nothing-mounted')]);
    // The first three are the usual names, as the config folder is empty; sorting is needed
    // because the drives come in whatever order the folder is read.
    expect(found.slice(3).sort()).toEqual([join(root, 'amina', 'CAMERA'), join(root, 'amina', 'KINGSTON')]);
  });
});

describe('the pictures the picker offers', () => {
  it('are the logo kinds of up to 5MB two folders down at the most, newest first, with no hidden entry or link', async () => {
    const top = folder('picker-pictures-');
    const put = (path: string, bytes: number | string, daysAgo: number) => {
      mkdirSync(join(top, path, '..'), { recursive: true });
      writeFileSync(join(top, path), typeof bytes === 'string' ? bytes : Buffer.alloc(bytes, 1));
      // Set times make the order independent of how fast the files are written. Most entries that
      // must be left out get day 0, so one let through by mistake would come first.
      const when = new Date(Date.UTC(2025, 0, 31 - daysAgo));
      utimesSync(join(top, path), when, when);
    };
    put('logo.png', 100, 5);
    put('Shop Front.JPEG', 100, 1);
    put('banner.webp', 100, 3);
    put('DCIM/100CANON/IMG_0001.jpg', 100, 2);
    // The top folder is depth 0 and 100CANON depth 2, the last one read; this one would be depth
    // 3.
    put('DCIM/100CANON/deeper/IMG_0002.jpg', 100, 0);
    put('notes.txt', 'not a picture', 0);
    put('poster.png', PICKER_MAX_BYTES + 1, 0);
    put('largest.png', PICKER_MAX_BYTES, 4);
    put('empty.png', 0, 0);
    put('.thumbnails/logo.png', 100, 0);
    put('.hidden.png', 100, 0);
    // A folder listing reports a link as neither file nor folder, so it is passed over although
    // its target is a picture.
    symlinkSync(join(top, 'logo.png'), join(top, 'link.png'));
    const pictures = await findPictures([top, join(top, 'missing')]);
    expect(pictures.map((picture) => picture.file.slice(top.length + 1))).toEqual([
      'Shop Front.JPEG',
      'DCIM/100CANON/IMG_0001.jpg',
      'banner.webp',
      'largest.png',
      'logo.png',
    ]);
    // The limit cuts after sorting, so it keeps the two newest and not the first two read.
    expect((await findPictures([top], 2)).map((picture) => picture.name)).toEqual(['Shop Front.JPEG', 'IMG_0001.jpg']);
  });
});
