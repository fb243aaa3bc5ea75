// Money as players read it: whole 냥 with thousands separators ("1,234,567").
// Plain digit grouping gives the same text as the Korean number format for whole amounts, without the
// cost of building a locale formatter on first use (tens of milliseconds on a slow phone).

/** A whole amount with a comma every three digits; the sign kept, fractions dropped toward zero. */
export function groupDigits(amount: number): string {
  if (!Number.isFinite(amount)) return "0";
  const whole = Math.trunc(amount);
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return whole < 0 ? `-${grouped}` : grouped;
}
