// Which register dialogs are drawn, in the order that stacks them: later ones lie above earlier ones, so the
// customer picker covers the payment dialogs and the method chooser covers everything.
import type { RegisterView } from '../register-controller.js';
import type { RegisterActions } from './actions.js';
import { CardPaymentDialog, CashPaymentDialog, CreditPaymentDialog, MobileMoneyDialog, PaymentMethodDialog, RedeemPointsDialog } from './PaymentDialogs.js';
import { CustomerPickerDialog, ResumeHeldDialog, VoidSaleDialog } from './SaleDialogs.js';
import { ShiftDialog } from './ShiftDialog.js';

export interface RegisterDialogsProps {
  view: RegisterView;
  actions: RegisterActions;
  shiftRequest?: number;
  onLogout?: () => void;
  onOpenWorkstations?: () => void;
}

/** Whether any register dialog is drawn; the scan field gives way to it. */
export function anyDialogOpen(view: RegisterView): boolean {
  const withSale = !!view.sale;
  return (
    view.paymentMethodOpen ||
    view.customerModalOpen ||
    view.resumeOpen ||
    view.shiftModalOpen ||
    (withSale && (view.payOpen || view.cardOpen || view.creditOpen || view.mpesaOpen || view.voidOpen)) ||
    (withSale && !!view.selectedCustomer && view.redeemOpen)
  );
}

export function RegisterDialogs({ view, actions, shiftRequest, onLogout, onOpenWorkstations }: RegisterDialogsProps) {
  const withSale = !!view.sale;
  const props = { view, actions };
  return (
    <>
      {withSale && view.payOpen && <CashPaymentDialog {...props} />}
      {withSale && view.cardOpen && <CardPaymentDialog {...props} />}
      {withSale && view.creditOpen && <CreditPaymentDialog {...props} />}
      {withSale && view.mpesaOpen && <MobileMoneyDialog {...props} />}
      {withSale && !!view.selectedCustomer && view.redeemOpen && <RedeemPointsDialog {...props} />}
      {withSale && view.voidOpen && <VoidSaleDialog {...props} />}
      {view.resumeOpen && <ResumeHeldDialog {...props} />}
      {view.shiftModalOpen && <ShiftDialog {...props} shiftRequest={shiftRequest} onLogout={onLogout} onOpenWorkstations={onOpenWorkstations} />}
      {view.customerModalOpen && <CustomerPickerDialog {...props} />}
      {view.paymentMethodOpen && <PaymentMethodDialog {...props} />}
    </>
  );
}
