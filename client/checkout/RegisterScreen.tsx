// The checkout view of the till: the screen draws the register controller's state and calls one controller
// action per control; only the line editors keep text of their own.
import { useCallback, useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { api } from '../core/backend/api.js';
import { desktopBridgeOrNull } from '../core/desktop-bridge.js';
import { checkoutCart, checkoutWorkflows } from './checkout-slot.js';
import { pageSalesInProgress } from './register-controller.js';
import type { RegisterDeps, RegisterView } from './register-controller.js';
import type { RegisterActions } from './register/actions.js';
import { CartLines } from './register/CartLines.js';
import { CartPanel } from './register/CartPanel.js';
import { PaidPanel } from './register/PaidPanel.js';
import { PaymentArea } from './register/PaymentArea.js';
import { ProductGrid } from './register/ProductGrid.js';
import { anyDialogOpen, RegisterDialogs } from './register/RegisterDialogs.js';
import { TopBar } from './register/TopBar.js';
import { Totals } from './register/Totals.js';
import { focusScanField, useScanFocus } from './register/useScanFocus.js';
import { useRegisterController } from './useRegisterController.js';
import './register/register.css';

export interface RegisterScreenProps {
  branchId: string;
  cashierName: string;
  organizationName: string;
  resumeSaleId?: string;
  shiftRequest?: number;
  cashierId: string;
  canManageTillCash: boolean;
  onLogout: () => void;
  /** Opens Station Settings on its Workstations section; given only to a user who may register this computer. */
  onOpenWorkstations?: () => void;
  /** The controller's ports; the desktop application's by default. */
  deps?: (focusScan: () => void) => RegisterDeps;
}

export function desktopRegisterDeps(focusScan: () => void): RegisterDeps {
  return { backend: api, workflows: checkoutWorkflows, cart: checkoutCart, bridge: desktopBridgeOrNull, focusScan, salesInProgress: pageSalesInProgress };
}

export function RegisterScreen({
  branchId,
  organizationName,
  resumeSaleId,
  shiftRequest,
  cashierId,
  canManageTillCash,
  onLogout,
  onOpenWorkstations,
  deps = desktopRegisterDeps,
}: RegisterScreenProps) {
  const scanRef = useRef<HTMLInputElement>(null);
  const { controller, view } = useRegisterController({ branchId, organizationName, cashierId, resumeSaleId, canManageTillCash, shiftRequest }, () =>
    deps(() => focusScanField(scanRef.current)),
  );
  return <RegisterScreenView view={view} actions={controller} scanRef={scanRef} shiftRequest={shiftRequest} onLogout={onLogout} onOpenWorkstations={onOpenWorkstations} />;
}

export interface RegisterScreenViewProps {
  view: RegisterView;
  actions: RegisterActions;
  scanRef: RefObject<HTMLInputElement | null>;
  shiftRequest?: number;
  onLogout?: () => void;
  onOpenWorkstations?: () => void;
  /** The clock the lease notice is judged by, at every drawing. */
  now?: () => number;
}

export function RegisterScreenView({ view, actions, scanRef, shiftRequest, onLogout, onOpenWorkstations, now = Date.now }: RegisterScreenViewProps) {
  const onPress = useScanFocus(scanRef, anyDialogOpen(view), actions.scanNotTaken);
  const linesArea = useRef<HTMLDivElement>(null);
  const addProduct = useCallback((productId: string) => void actions.addProduct(productId), [actions]);
  const lineCount = view.snapshot.lines.length;
  const hasLines = lineCount > 0;
  const shownLines = useRef(lineCount);
  // Where the register last scrolled the list to itself: the scroll event of that move says nothing of the
  // cashier, even when a line grew before it came.
  const ownScroll = useRef(-1);
  useEffect(() => {
    // A scan adds its line at the end: keep the newest line in sight while the list scrolls. In the next
    // frame, whose layout places the line anyway, rather than in a layout forced for it now.
    const area = linesArea.current;
    const grew = lineCount > shownLines.current;
    shownLines.current = lineCount;
    if (!area || !grew) return;
    const frame = requestAnimationFrame(() => {
      area.scrollTop = area.scrollHeight;
      ownScroll.current = area.scrollTop;
    });
    return () => cancelAnimationFrame(frame);
  }, [lineCount]);
  useEffect(() => {
    // The list at its end stays there while the window, the panels around it or the lines' first drawing
    // change its size; a cashier who scrolled up to an earlier line keeps that place.
    const area = linesArea.current;
    if (!area || typeof ResizeObserver === 'undefined') return;
    let atEnd = true;
    const onScroll = () => {
      if (area.scrollTop === ownScroll.current) {
        ownScroll.current = -1;
        return;
      }
      atEnd = area.scrollTop + area.clientHeight >= area.scrollHeight - 4;
    };
    const observer = new ResizeObserver(() => {
      if (!atEnd) return;
      area.scrollTop = area.scrollHeight;
      ownScroll.current = area.scrollTop;
    });
    observer.observe(area);
    if (area.firstElementChild) observer.observe(area.firstElementChild);
    area.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      area.removeEventListener('scroll', onScroll);
    };
  }, [hasLines]);
  return (
    <div className="register" onClick={onPress}>
      <TopBar view={view} actions={actions} scanRef={scanRef} />
      <div className="register-body">
        <ProductGrid
          products={view.products}
          productsError={view.productsError}
          productsLoaded={view.productsLoaded}
          scanError={view.scanError}
          scanWaiting={view.scanWaiting}
          disabled={view.cartBusy}
          onAdd={addProduct}
        />
        <aside className={`register-cart${view.isPaid ? ' paid' : ''}`} aria-label="Cart">
          <CartPanel view={view} actions={actions} now={now()} />
          <div className="cart-lines-area" ref={linesArea}>
            <CartLines
              lines={view.snapshot.lines}
              products={view.products}
              busyLineId={view.busyLineId}
              isPaid={view.isPaid}
              isLocalSale={view.isLocalSale}
              actions={actions}
            />
          </div>
          <div className="cart-footer">
            <Totals view={view} actions={actions} />
            {view.isPaid ? <PaidPanel view={view} actions={actions} /> : <PaymentArea view={view} actions={actions} />}
          </div>
        </aside>
      </div>
      <RegisterDialogs view={view} actions={actions} shiftRequest={shiftRequest} onLogout={onLogout} onOpenWorkstations={onOpenWorkstations} />
    </div>
  );
}
