// Input checks of the sign-in form.

const mobileNumberPattern =
  /^\s*(?:\+?(\d{1,3}))?[-. (]*(\d{3})[-. )]*(\d{3})[-. ]*(\d{4})(?: *x(\d+))?\s*$/;

const startsWithDigit = /^[0-9]/;

export const Validators = {
  isValidPhone(text: string): boolean {
    return text !== '' && mobileNumberPattern.test(text);
  },

  /** Six characters of which the first is a digit. */
  isValidOTP(text: string): boolean {
    return text !== '' && startsWithDigit.test(text) && text.length === 6;
  },
};
