/** The leading digits of the in-store EAN-13 codes the label sheet makes for products that have none. */
export const IN_STORE_PREFIX = '20';
