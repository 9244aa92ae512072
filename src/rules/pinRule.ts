/** PINs are six characters, each an ASCII letter or a digit; case does not matter when typed. */
export const PIN_LENGTH = 6;

const PIN_SHAPE = /^[A-Z0-9]+$/i;

/** Whether a typed PIN has the only shape a wallet PIN can have, before the library sees it. */
export function isValidPin(pin: string): boolean {
  return pin.length === PIN_LENGTH && PIN_SHAPE.test(pin);
}
