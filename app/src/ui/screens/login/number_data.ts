// Every country's numbering plan and the as-you-type formatter: the larger part of the phone
// field, fetched once the form is on screen.
export { AsYouType, getCountryCallingCode } from 'libphonenumber-js/min';
