// The products the cashier can tap into the cart, with the scan and list failures above them.
import { memo, useId } from 'react';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import { formatKes } from '../../ui/money.js';
import { ProductIcon } from '../../ui/ProductIcon.js';
import { recordText } from '../../ui/record-text.js';
import { SCAN_WAITING } from '../register-controller.js';

export const NO_PRODUCTS = 'No products found. Add products in Products & Stock first.';

export interface ProductGridProps {
  products: Product[];
  productsError: string | null;
  /** A list has come: until then an empty grid says nothing, for the till's copy may well hold products. */
  productsLoaded?: boolean;
  scanError: string | null;
  /** A scan is waiting on the server. */
  scanWaiting?: boolean;
  disabled: boolean;
  onAdd: (productId: string) => void;
}

const ProductCard = memo(function ProductCard({ product, detailId, onAdd }: { product: Product; detailId: string; onAdd: (productId: string) => void }) {
  const name = recordText(product.name);
  return (
    <li>
      <button type="button" className="product-card" title={name} aria-label={name} aria-describedby={detailId} onClick={() => onAdd(product.id)}>
        <ProductIcon product={product} size={20} />
        <span className="product-card-name">{name}</span>
        <span id={detailId} className="product-card-detail">
          <span className="product-card-sku">{recordText(product.sku)}</span>
          <span className="product-card-price">{formatKes(product.selling_price)}</span>
        </span>
      </button>
    </li>
  );
});

/**
 * The cards are disabled through their fieldset while an action runs, so that a scan, which makes the register
 * busy and free again, redraws none of them.
 */
export const ProductGrid = memo(function ProductGrid({ products, productsError, productsLoaded = true, scanError, scanWaiting = false, disabled, onAdd }: ProductGridProps) {
  const baseId = useId();
  return (
    <section className="register-products" aria-label="Products">
      {scanWaiting && (
        <p className="register-notice warning" role="status">
          {SCAN_WAITING}
        </p>
      )}
      {scanError && (
        <p className="banner-error" role="alert">
          {scanError}
        </p>
      )}
      {productsError && (
        <p className="banner-error" role="alert">
          {productsError}
        </p>
      )}
      {products.length === 0 && !productsError ? (
        <div className="register-empty">{productsLoaded ? NO_PRODUCTS : ''}</div>
      ) : (
        <fieldset className={`product-grid-frame${disabled ? ' busy' : ''}`} disabled={disabled}>
          <ul className="product-grid" aria-label="Product list">
            {products.map((product, index) => (
              <ProductCard key={product.id} product={product} detailId={`${baseId}-${index}`} onAdd={onAdd} />
            ))}
          </ul>
        </fieldset>
      )}
    </section>
  );
});
