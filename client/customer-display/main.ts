/*
 * Mounts the customer page and, if a bridge was published, subscribes to frames before sending
 * ready, so that a frame pushed in answer finds its listener; without a bridge the page stays as
 * mounted.
 */
import type { CustomerDisplayBridge } from '../../bridge/customer-display.js';
import { mountCustomerDisplay, renderCustomerDisplay } from './render.js';

const bridge = (window as unknown as { customerDisplay?: CustomerDisplayBridge }).customerDisplay;
mountCustomerDisplay(document);
if (bridge) {
  bridge.onUpdate((frame) => renderCustomerDisplay(document, frame));
  bridge.ready();
}
