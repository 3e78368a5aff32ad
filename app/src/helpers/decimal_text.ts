/**
 * A number as the shortest decimal text that reads back to it, whole numbers ending in ".0"
 * ("28.0", "-4.0", "-26.2041"): the form the map addresses and the provider requests use.
 */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}
