/*
 * Installs the customer display bridge on the page's window when loaded.
 */
import { installCustomerDisplayBridge } from './bridge.js';

installCustomerDisplayBridge(window as unknown as Parameters<typeof installCustomerDisplayBridge>[0]);
