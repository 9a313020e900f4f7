/*
 * Runs the printer settings through real files, checking both what the functions return and what
 * is left on disk. Reading must give usable settings for whatever the file holds, field by field.
 * Saving reads the stored file, lays the input's fields over it, checks the result and only then
 * writes, so a refused input has to leave the same text behind. Each test gets its own path in a
 * folder that does not exist until the first save.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp.js';
import { DEFAULT_PRINTER_SETTINGS, ENDPOINT_MESSAGE, INVALID_SETTINGS, readPrinterSettings, savePrinterSettings } from './settings.js';

/**
 * The keys stand in the order in which savePrinterSettings writes them, since one test compares
 * the file with this object's JSON as text.
 */
const STORED = { printerName: 'Front', paperWidth: 80, networkEndpoint: 'tcp://10.0.0.9:9100', labelPrinterName: 'Labels' };

describe('printer settings', () => {
  let file: string;
  beforeEach(() => {
    file = join(tempFolder('printer-settings-'), 'Corvane POS', 'printer-settings.json');
  });
  // The empty save is there to create the folder; its file is then overwritten with the raw
  // content, which no save would accept or produce.
  const store = (content: string) => {
    savePrinterSettings(file, {});
    writeFileSync(file, content);
  };

  describe('reading', () => {
    it.each([
      ['a missing file', null, DEFAULT_PRINTER_SETTINGS],
      ['a file that is not JSON', '{"printerName":', DEFAULT_PRINTER_SETTINGS],
      // null and a list would otherwise reach both channels and crash them.
      ['a null file', 'null', DEFAULT_PRINTER_SETTINGS],
      ['a list', '["Front"]', DEFAULT_PRINTER_SETTINGS],
      ['a text', '"Front"', DEFAULT_PRINTER_SETTINGS],
      ['a file from before label printing', '{"printerName":"Front","paperWidth":58,"networkEndpoint":""}', { printerName: 'Front', paperWidth: 58, networkEndpoint: '' }],
      ['a hand-edited file without a paper width', '{"printerName":"Front"}', { printerName: 'Front', paperWidth: 80, networkEndpoint: '' }],
      [
        'fields of the wrong type, each read as its default',
        '{"printerName":7,"paperWidth":"58","networkEndpoint":null,"labelPrinterName":["x"]}',
        DEFAULT_PRINTER_SETTINGS,
      ],
      ['a paper width that is no roll size', '{"paperWidth":100,"labelPrinterName":"L"}', { ...DEFAULT_PRINTER_SETTINGS, labelPrinterName: 'L' }],
    ])('%s', (_name, content, expected) => {
      // A null content stands for no file at all, unlike the text 'null', which is written and
      // parsed.
      if (content !== null) store(content);
      // The file from before label printing must come back without labelPrinterName: an empty
      // string there would fail the comparison.
      expect(readPrinterSettings(file)).toEqual(expected);
    });
  });

  describe('saving', () => {
    beforeEach(() => {
      savePrinterSettings(file, STORED);
    });

    it('writes the four fields compactly, in order, owner-only', () => {
      expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(STORED));
      // The mask drops the file type bits and keeps the permissions: read and write for the owner
      // on the file, and entry for the owner alone on its folder.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(join(file, '..')).mode & 0o777).toBe(0o700);
    });

    it.each([
      ['only paperWidth keeps the printer names and the endpoint', { paperWidth: 58 }, { ...STORED, paperWidth: 58 }],
      ['an empty endpoint clears the network printer', { networkEndpoint: '' }, { ...STORED, networkEndpoint: '' }],
      ['the label printer alone keeps the receipt printer', { labelPrinterName: 'Shelf' }, { ...STORED, labelPrinterName: 'Shelf' }],
      ['an empty record changes nothing', {}, STORED],
      ['unknown keys are not stored', { printerName: 'Back', colour: 'red' }, { ...STORED, printerName: 'Back' }],
    ])('%s', (_name, input, expected) => {
      // A field counts as given when its key is present, so an empty endpoint replaces the stored
      // one while {} replaces nothing.
      expect(savePrinterSettings(file, input)).toEqual(expected);
      expect(readPrinterSettings(file)).toEqual(expected);
    });

    it('counts a missing label printer of an older file as empty', () => {
      // Reading leaves the absent field out, and the merge fills in an empty string, so the first
      // save brings an older file up to four fields.
      writeFileSync(file, '{"printerName":"Front","paperWidth":58,"networkEndpoint":""}');
      expect(savePrinterSettings(file, { paperWidth: 80 })).toEqual({ printerName: 'Front', paperWidth: 80, networkEndpoint: '', labelPrinterName: '' });
    });

    // Types are checked before the endpoint's form, so 9100 as a number gets the general message.
    // Ports 0 and 65536 lie just outside the range 1 to 65535, and a trailing slash fails because
    // the pattern ends at the port.
    it.each([
      [null, INVALID_SETTINGS],
      ['Front', INVALID_SETTINGS],
      [[], INVALID_SETTINGS],
      [{ paperWidth: '80' }, INVALID_SETTINGS],
      [{ paperWidth: 76 }, INVALID_SETTINGS],
      [{ printerName: null }, INVALID_SETTINGS],
      [{ labelPrinterName: 3 }, INVALID_SETTINGS],
      [{ networkEndpoint: 9100 }, INVALID_SETTINGS],
      [{ networkEndpoint: 'tcp://h' }, ENDPOINT_MESSAGE],
      [{ networkEndpoint: 'tcp://h:9100/' }, ENDPOINT_MESSAGE],
      [{ networkEndpoint: 'h:9100' }, ENDPOINT_MESSAGE],
      [{ networkEndpoint: 'tcp://h:0' }, ENDPOINT_MESSAGE],
      [{ networkEndpoint: 'tcp://h:65536' }, ENDPOINT_MESSAGE],
    ])('refuses %j and leaves the file as it was', (input, message) => {
      const before = readFileSync(file, 'utf8');
      expect(() => savePrinterSettings(file, input)).toThrow(message);
      expect(readFileSync(file, 'utf8')).toBe(before);
    });

    it('creates the data folder on the first save', () => {
      const fresh = join(tempFolder('printer-settings-'), 'new', 'printer-settings.json');
      expect(existsSync(fresh)).toBe(false);
      savePrinterSettings(fresh, { paperWidth: 58 });
      expect(readPrinterSettings(fresh)).toEqual({ ...DEFAULT_PRINTER_SETTINGS, paperWidth: 58 });
    });
  });
});
