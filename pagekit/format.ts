// es-MX number formats: grouping of thousands with commas, decimal point.

const FORMATS = new Map<number, Intl.NumberFormat>();

/** The es-MX format with at most `digits` decimals, built once per digit count. */
export function numberFormat(digits = 0): Intl.NumberFormat {
  let format = FORMATS.get(digits);
  if (!format) {
    format = new Intl.NumberFormat('es-MX', { maximumFractionDigits: digits });
    FORMATS.set(digits, format);
  }
  return format;
}

/** A number with es-MX grouping and at most `digits` decimals (1,234.5). */
export function formatNumber(value: number, digits = 0): string {
  return numberFormat(digits).format(value);
}

/** A number rounded down, with es-MX grouping of thousands (4,800). */
export function fmt(value: number): string {
  return numberFormat(0).format(Math.floor(value));
}
