/*
 * Publishes the till bridge on this page's window at load.
 */
import { installTillBridge } from './till-bridge.js';

installTillBridge(window as unknown as Parameters<typeof installTillBridge>[0]);
