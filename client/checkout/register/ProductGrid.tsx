// The products the cashier can tap into the cart, with the scan and list failures above them.
import { useId } from 'react';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import { formatKes } from '../../ui/money.js';
import { ProductIcon } from '../../ui/ProductIcon.js';

export const NO_PRODUCTS = 'No products found. Add products in Products & Stock first.';

export interface ProductGridProps {
  products: Product[];
  productsError: string | null;
  scanError: string | null;
  disabled: boolean;
  onAdd: (productId: string) => void;
}

export function ProductGrid({ products, productsError, scanError, disabled, onAdd }: ProductGridProps) {
  const baseId = useId();
  return (
    <section className="register-products" aria-label="Products">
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
        <div className="register-empty">{NO_PRODUCTS}</div>
      ) : (
        <ul className={`product-grid${disabled ? ' busy' : ''}`} aria-label="Product list">
          {products.map((product, index) => {
            const name = product.name ?? '';
            const detailId = `${baseId}-${index}`;
            return (
              <li key={product.id}>
                <button
                  type="button"
                  className="product-card"
                  title={name}
                  aria-label={name}
                  aria-describedby={detailId}
                  disabled={disabled}
                  onClick={() => onAdd(product.id)}
                >
                  <ProductIcon product={product} size={20} />
                  <span className="product-card-name">{name}</span>
                  <span id={detailId} className="product-card-detail">
                    <span className="product-card-sku">{product.sku}</span>
                    <span className="product-card-price">{formatKes(product.selling_price)}</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
