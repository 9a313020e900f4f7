// Channels whose host side is not in this build yet. They answer with one clear sentence until their
// handlers land; each handler that lands takes its channel off this list.
import type { Channel } from '../bridge/channels.js';
import { NOT_AVAILABLE } from './ipc.js';
import type { Handler } from './ipc.js';

export const UNBUILT_CHANNELS = [
  'updates:check',
  'updates:download',
  'updates:apply',
  'printers:list',
  'printers:get-settings',
  'printers:save-settings',
  'printers:print-text',
  'printers:print-html',
  'printers:export-pdf',
  'displays:list',
  'displays:identify',
  'customer-display:update',
  'pole-display:list-ports',
  'pole-display:test',
] as const satisfies readonly Channel[];

export type UnbuiltChannel = (typeof UNBUILT_CHANNELS)[number];

const unavailable = (): never => {
  throw new Error(NOT_AVAILABLE);
};

export const unbuiltHandlers = Object.fromEntries(UNBUILT_CHANNELS.map((channel) => [channel, unavailable])) as unknown as {
  [C in UnbuiltChannel]: Handler<C>;
};
