// The generic provider configuration as the Tuma, KCB BUNI and NembriPay forms read it.
import { api } from '../../../core/backend/api.js';
import { publicSettings, replyFlag } from './connection-parts.js';

export interface ProviderRecord {
  settings: Record<string, string>;
  configured: boolean;
  secretsReady: boolean;
}

export async function loadProviderConfig(branchId: string, provider: string, environment: string): Promise<ProviderRecord> {
  const reply = await api.getPaymentProviderConfig(branchId, provider, environment);
  return { settings: publicSettings(reply), configured: replyFlag(reply, 'configured', false), secretsReady: replyFlag(reply, 'secrets_ready', true) };
}
