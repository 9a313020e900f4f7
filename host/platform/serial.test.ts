/*
 * Runs the serial port code against temporary folders and throw-away programs, so no device is
 * needed. Listing is checked on registry text and on a folder of plain files; speed setting and
 * writing are checked only in how they fail. The stty failure case starts the machine's real tool.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp.js';
import { listDevicePorts, parseSerialComm, systemSerialPorts } from './serial.js';

describe('listing serial ports', () => {
  it('takes the COM names of the registry listing once each, by number', () => {
    const output = [
      'HKEY_LOCAL_MACHINE\\HARDWARE\\DEVICEMAP\\SERIALCOMM',
      '    \\Device\\VCP0    REG_SZ    COM10',
      '    \\Device\\Serial0    REG_SZ    COM3',
      '    \\Device\\Serial1    REG_SZ    COM3',
      '    \\Device\\Serial2    REG_SZ    COM2',
    ].join('\r\n');
    // COM3 is listed twice and kept once; sorted as text, COM10 would come before COM2.
    expect(parseSerialComm(output)).toEqual(['COM2', 'COM3', 'COM10']);
    expect(parseSerialComm('ERROR: The system was unable to find the specified registry key')).toEqual([]);
  });

  it('lists USB and ACM devices, not the built-in ttyS ports, and nothing for a folder it cannot read', async () => {
    const dev = tempFolder('dev-');
    // ttyUSB has no number and ttyUSB1x has text after it, so both fail the pattern anchored at
    // each end.
    for (const name of ['ttyUSB0', 'ttyS0', 'ttyACM3', 'tty1', 'ttyUSB', 'ttyUSB1x', 'sda']) writeFileSync(join(dev, name), '');
    expect((await listDevicePorts(dev)).sort()).toEqual([`${dev}/ttyACM3`, `${dev}/ttyUSB0`]);
    expect(await listDevicePorts(join(dev, 'missing'))).toEqual([]);
  });
});

describe('the speed tool and the port', () => {
  it('gives up on a speed tool that does not finish in time', async () => {
    const folder = tempFolder('hanging-tool-');
    mkdirSync(folder, { recursive: true });
    const tool = join(folder, 'stty');
    // With exec the sleep takes over the shell's process, so the kill at 200 ms ends it and leaves
    // no child running.
    writeFileSync(tool, '#!/bin/sh\nexec sleep 30\n');
    chmodSync(tool, 0o755);
    const serial = systemSerialPorts({ speedTool: tool, toolTimeLimitMs: 200 });
    await expect(serial.setSpeed('/dev/ttyUSB0', 9600)).rejects.toThrow(`${tool} did not finish within 0.2 s.`);
  });

  it("passes on the tool's own message when it fails", async () => {
    const serial = systemSerialPorts();
    await expect(serial.setSpeed(join(tempFolder('no-port-'), 'ttyUSB0'), 9600)).rejects.toThrow(/^stty failed: .*ttyUSB0/);
  });

  it('fails the write to a port that is not there', async () => {
    const serial = systemSerialPorts();
    // The port is opened without a create flag, so a missing path fails instead of becoming an
    // ordinary file.
    await expect(serial.write(join(tempFolder('no-port-'), 'ttyUSB0'), Uint8Array.of(0x1b, 0x40))).rejects.toThrow(/ENOENT/);
  });
});
