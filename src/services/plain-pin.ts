const PLAIN_PIN_PATTERN = /^\d{4}$/;

/**
 * A stored value of exactly four digits is a PIN kept in plain form by an older build. Apart
 * from the records, so that the start can tell without loading what makes and checks them.
 */
export function isPlainPin(stored: string): boolean {
  return PLAIN_PIN_PATTERN.test(stored);
}
