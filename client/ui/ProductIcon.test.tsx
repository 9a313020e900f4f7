/*
 * Checks the tile drawn for a product's icon fields by rendering it and reading the attributes of
 * its svg and the style of its wrapper. Missing, empty and unknown fields must give the default
 * look, and the list of choices is held to its exact order and captions.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PRODUCT_ICON_CHOICES, ProductIcon } from './ProductIcon.js';
import type { ProductIconFields } from './ProductIcon.js';

afterEach(cleanup);

/**
 * Renders one tile and returns what the tests compare. The glyph is recognised by the class that
 * the icon library puts on the svg, such as "lucide-coffee"; the general class "lucide-icon" is
 * passed over.
 */
function drawn(product: ProductIconFields | null | undefined, props: { size?: number; className?: string } = {}) {
  const { container } = render(<ProductIcon product={product} {...props} />);
  const tile = container.firstElementChild as HTMLElement;
  const glyph = tile.querySelector('svg') as SVGElement;
  return {
    tile,
    glyph: glyph.getAttribute('class')?.split(' ').find((c) => c.startsWith('lucide-') && c !== 'lucide-icon'),
    stroke: glyph.getAttribute('stroke-width'),
    fill: glyph.getAttribute('fill'),
    colour: glyph.getAttribute('stroke'),
    size: glyph.getAttribute('width'),
  };
}

describe('ProductIcon', () => {
  it.each([
    ['no icon fields', {}, 'lucide-package'],
    ['an unknown key', { icon_key: 'rocket' }, 'lucide-package'],
    ['a key in other capitals', { icon_key: 'Coffee' }, 'lucide-package'],
    ['no product at all', null, 'lucide-package'],
    ['an empty colour and background', { icon_key: 'coffee', icon_color: '', icon_background: '' }, 'lucide-coffee'],
  ])('draws %s as the default outline tile', (_name, product, glyph) => {
    const icon = drawn(product);
    expect(icon).toMatchObject({ glyph, stroke: '2', fill: 'none', colour: '#365314', size: '20' });
    // The DOM gives colours back as rgb, so the hex defaults are compared in that form: #365314 is
    // 54, 83, 20.
    expect(icon.tile.style.background).toBe('rgb(236, 252, 203)');
    expect(icon.tile.style.color).toBe('rgb(54, 83, 20)');
  });

  // Only the exact text "solid" thickens the stroke and fills the glyph with its own colour; other
  // capitals or an empty text give the outline.
  it.each([
    ['solid', '2.8', '#7c2d12'],
    ['SOLID', '2', 'none'],
    ['outline', '2', 'none'],
    ['', '2', 'none'],
  ])('icon_style %j draws stroke %s with fill %s', (style, stroke, fill) => {
    const icon = drawn({ icon_key: 'heart', icon_style: style, icon_color: '#7c2d12', icon_background: '#ffedd5' });
    expect(icon).toMatchObject({ glyph: 'lucide-heart', stroke, fill, colour: '#7c2d12' });
    expect(icon.tile.style.background).toBe('rgb(255, 237, 213)');
  });

  it('takes the size and the extra classes of its caller', () => {
    const icon = drawn({ icon_key: 'wrench' }, { size: 16, className: 'cart-line-tile' });
    expect(icon.size).toBe('16');
    expect(icon.tile.className).toBe('product-icon cart-line-tile');
  });

  it('offers the twelve choices in picker order, each drawing the glyph of its own name', () => {
    expect(PRODUCT_ICON_CHOICES.map((c) => [c.key, c.label])).toEqual([
      ['package', 'Package'],
      ['apple', 'Food'],
      ['coffee', 'Drinks'],
      ['bottle-wine', 'Bottle'],
      ['utensils', 'Plate & spoon'],
      ['shopping-basket', 'Groceries'],
      ['shirt', 'Clothing'],
      ['smartphone', 'Electronics'],
      ['sofa', 'Household'],
      ['wrench', 'Tools'],
      ['sparkles', 'Services'],
      ['heart', 'Care'],
    ]);
    // Catches a choice whose key is paired with another choice's icon, which the comparison of
    // keys and captions above cannot see.
    for (const choice of PRODUCT_ICON_CHOICES) {
      expect(drawn({ icon_key: choice.key }).glyph).toBe(`lucide-${choice.key}`);
      // Removes each tile before the next one is drawn.
      cleanup();
    }
  });
});
