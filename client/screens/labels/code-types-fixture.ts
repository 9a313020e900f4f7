// Registered codes of every kind a label can carry, each with the format that must draw it: the library's own
// UPC-A and EAN-13 only for a whole code with its right check digit, else Code 128 of the exact text.
export const CODE_TYPE_CASES = [
  { name: 'valid 12-digit UPC-A', barcode: '036000291452', type: 'upc', format: 'UPC' },
  { name: '11-digit UPC-A', barcode: '12345678901', type: 'upc', format: 'CODE128' },
  { name: 'UPC-A with a wrong check digit', barcode: '036000291453', type: 'upc', format: 'CODE128' },
  { name: 'valid 13-digit EAN-13', barcode: '5901234123457', type: 'ean13', format: 'EAN13' },
  { name: '12-digit EAN-13', barcode: '590123412345', type: 'ean13', format: 'CODE128' },
  { name: 'EAN-13 with a wrong check digit', barcode: '5901234123458', type: 'ean13', format: 'CODE128' },
  { name: 'EAN-8, which has no format of its own here', barcode: '96385074', type: 'ean8', format: 'CODE128' },
  { name: 'alphanumeric Code 128', barcode: 'CORV-00042', type: 'code128', format: 'CODE128' },
] as const;
