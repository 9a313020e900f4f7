// The settings screen's channels of the pole display.
import type { Handler } from '../ipc.js';
import type { SerialPorts } from '../platform/serial.js';
import type { PoleDisplay } from './pole-display.js';
import { listPorts } from './pole-display.js';

/**
 * Without `serial`, listPorts is called with undefined. The promise of pole.test is handed on, so
 * a failed test reaches whoever called the channel.
 */
export function poleChannelHandlers(pole: PoleDisplay, serial?: SerialPorts): {
  'pole-display:list-ports': Handler<'pole-display:list-ports'>;
  'pole-display:test': Handler<'pole-display:test'>;
} {
  return {
    'pole-display:list-ports': () => listPorts(serial),
    'pole-display:test': (arg) => pole.test(arg),
  };
}
