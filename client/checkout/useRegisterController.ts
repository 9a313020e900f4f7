// The register screen's hold on its controller: one instance per branch, cashier and resumed sale,
// opened when drawn and made inactive when the screen closes or its inputs change.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { RegisterController } from './register-controller.js';
import type { RegisterDeps, RegisterInputs, RegisterView } from './register-controller.js';

export interface RegisterHookInputs extends RegisterInputs {
  /** Each change to a value other than 0 opens the shift dialog. */
  shiftRequest?: number;
}

export function useRegisterController(inputs: RegisterHookInputs, deps: () => RegisterDeps): { controller: RegisterController; view: RegisterView } {
  const { branchId, cashierId, resumeSaleId } = inputs;
  // Only these three make a new instance; the rest is read through `inputs` at each call.
  const key = JSON.stringify([branchId, cashierId, resumeSaleId ?? null]);
  const [holder, setHolder] = useState(() => ({ key, controller: new RegisterController({ ...inputs }, deps()) }));
  useEffect(() => {
    // A closed instance never comes back (a remount in development closes and mounts again): a fresh one takes over.
    const reusable = holder.key === key && !holder.controller.opened;
    const controller = reusable ? holder.controller : new RegisterController({ ...inputs }, deps());
    if (!reusable) setHolder({ key, controller });
    controller.open();
    return () => controller.close();
    // The instance follows the key alone; the other inputs are handed over below.
  }, [key]);
  const { controller } = holder;
  useEffect(() => {
    Object.assign(controller.inputs, { organizationName: inputs.organizationName, canManageTillCash: inputs.canManageTillCash });
  }, [controller, inputs.organizationName, inputs.canManageTillCash]);
  useEffect(() => {
    controller.requestShift(inputs.shiftRequest ?? 0);
  }, [controller, inputs.shiftRequest]);
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  return { controller, view };
}
