/**
 * Amounts the player reads as money: whole dollars with thousands grouped, and a true minus
 * sign so a loss never reads as a dash. The service's amounts are whole units; a fraction
 * (an expected value) is cut to cents only where it is not whole.
 */
export function formatMoney(amount: number, options: { signed?: boolean } = {}): string {
  if (!Number.isFinite(amount)) return '';
  const whole = Number.isInteger(amount);
  const magnitude = Math.abs(amount);
  const digits = whole ? magnitude.toFixed(0) : magnitude.toFixed(2);
  const [units, cents] = digits.split('.');
  const grouped = units.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const body = `$${grouped}${cents === undefined ? '' : `.${cents}`}`;
  if (amount < 0 && digits.replace(/[0.]/g, '') !== '') return `\u2212${body}`;
  if (options.signed && amount > 0) return `+${body}`;
  return body;
}
