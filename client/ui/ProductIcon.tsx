// The coloured tile that stands in for a product picture, drawn from the product's icon fields.
import { Apple, BottleWine, Coffee, Heart, Package, Shirt, ShoppingBasket, Smartphone, Sofa, Sparkles, Utensils, Wrench } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import './product-icon.css';

export interface ProductIconChoice {
  /**
   * Compared exactly, capitals included, with a product's icon_key.
   */
  key: string;
  label: string;
  Icon: LucideIcon;
}

/** In the order a picker lists them; the first is the fallback for a missing or unknown key. */
export const PRODUCT_ICON_CHOICES: readonly ProductIconChoice[] = [
  { key: 'package', label: 'Package', Icon: Package },
  { key: 'apple', label: 'Food', Icon: Apple },
  { key: 'coffee', label: 'Drinks', Icon: Coffee },
  { key: 'bottle-wine', label: 'Bottle', Icon: BottleWine },
  { key: 'utensils', label: 'Plate & spoon', Icon: Utensils },
  { key: 'shopping-basket', label: 'Groceries', Icon: ShoppingBasket },
  { key: 'shirt', label: 'Clothing', Icon: Shirt },
  { key: 'smartphone', label: 'Electronics', Icon: Smartphone },
  { key: 'sofa', label: 'Household', Icon: Sofa },
  { key: 'wrench', label: 'Tools', Icon: Wrench },
  { key: 'sparkles', label: 'Services', Icon: Sparkles },
  { key: 'heart', label: 'Care', Icon: Heart },
];

/**
 * Used when a product has no colour of its own, for the glyph and the tile's text colour alike.
 */
export const DEFAULT_ICON_COLOR = '#365314';
export const DEFAULT_ICON_BACKGROUND = '#ecfccb';

/**
 * Each field may be missing or empty, and falls back on its own without affecting the others.
 */
export interface ProductIconFields {
  icon_key?: string;
  /**
   * Only "solid" has an effect; any other text draws the outline.
   */
  icon_style?: string;
  icon_color?: string;
  icon_background?: string;
}

export interface ProductIconProps {
  product?: ProductIconFields | null;
  /** The glyph's size in pixels. */
  size?: number;
  /**
   * Added after the tile's own class; blank text adds nothing.
   */
  className?: string;
}

/**
 * Never fails: a missing, empty or unknown key gives the first choice, so the list must not be
 * empty and its first entry is the default.
 */
export function productIconChoice(key: string | null | undefined): ProductIconChoice {
  return PRODUCT_ICON_CHOICES.find((choice) => choice.key === key) ?? PRODUCT_ICON_CHOICES[0];
}

export function ProductIcon({ product, size = 20, className }: ProductIconProps) {
  const { Icon } = productIconChoice(product?.icon_key);
  // Uses || and not ??, so an empty text falls back to the default just as a missing field does.
  const color = product?.icon_color || DEFAULT_ICON_COLOR;
  const background = product?.icon_background || DEFAULT_ICON_BACKGROUND;
  // A solid glyph is filled with its stroke colour and drawn at 2.8 instead of 2.
  const solid = product?.icon_style === 'solid';
  const extra = className?.trim();
  return (
    <span className={extra ? `product-icon ${extra}` : 'product-icon'} style={{ background, color }} aria-hidden="true">
      <Icon size={size} color={color} strokeWidth={solid ? 2.8 : 2} fill={solid ? color : 'none'} />
    </span>
  );
}
