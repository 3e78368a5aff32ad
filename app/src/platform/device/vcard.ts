/*
 * Turns the text of a vCard file into PhoneContact records. ical.js does the parsing and yields
 * nested arrays; parseComponents brings its differing result shapes to one list, and contactFrom
 * picks the fields out of each entry. Small helpers reduce values that may be absent, nested or
 * blank to a trimmed string or null. A single unreadable or foreign entry rejects the whole file
 * with a ContactsFileError, so callers never get a partial list.
 */
import ICAL from 'ical.js';
import type { PhoneContact, PhoneItem } from './phone_contact';

/** A contacts file that cannot be read; the message can be shown to the person as it is. */
export class ContactsFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContactsFileError';
  }
}

type Parameters = Record<string, unknown>;
/**
 * The array layout ical.js produces: values start at index 3, and the helpers below read only that
 * first one.
 */
type Property = [name: string, parameters: Parameters, valueType: string, ...values: unknown[]];
type Component = [name: string, properties: Property[], components: unknown[]];

/** Reads every contact of a vCard 3 or 4 file, in file order. */
export function parseVCards(text: string): PhoneContact[] {
  // A leading byte-order mark would otherwise become part of the first line, which would then not
  // read as BEGIN:VCARD.
  const components = parseComponents(text.replace(/^\uFEFF/, ''));
  if (components.some(([name]) => name !== 'vcard')) {
    throw new ContactsFileError(
      'This is not a contacts file: it holds something other than vCards.',
    );
  }
  if (components.length === 0) throw new ContactsFileError('The contacts file holds no contacts.');
  return components.map(([, properties]) => contactFrom(properties));
}

function parseComponents(text: string): Component[] {
  let parsed: unknown;
  try {
    parsed = ICAL.parse(text);
  } catch (error) {
    // Only the parser's own message is added in brackets; any other error gives the general
    // sentence alone.
    const detail =
      error instanceof Error && error.name === 'ParserError' ? ` (${error.message})` : '';
    throw new ContactsFileError(`The contacts file is not a valid vCard file${detail}.`);
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return [];
  // One entry comes back as the component itself, starting with its name, and several as a list of
  // components. The type of the first element tells them apart.
  return typeof parsed[0] === 'string' ? [parsed as Component] : (parsed as Component[]);
}

function contactFrom(properties: Property[]): PhoneContact {
  const name = structured(find(properties, 'n'));
  // N lists its parts as family, given, middle, prefix, suffix. "Mokoena;Thabo;Sipho;Dr.;Jr."
  // therefore gives family name Mokoena and prefix "Dr."; parts left out or blank become null.
  const [familyName, givenName, middleName, prefix, suffix] = [0, 1, 2, 3, 4].map((index) =>
    present(name[index]),
  );
  // Reordered for display and used only when FN is absent or blank: "Naidoo;Priya;;;" gives "Priya
  // Naidoo". With no parts at all the result is empty, and present makes it null.
  const composedName = [prefix, givenName, middleName, familyName, suffix]
    .filter((part) => part !== null)
    .join(' ');
  return {
    displayName: present(plain(find(properties, 'fn'))) ?? present(composedName),
    givenName: givenName ?? null,
    middleName: middleName ?? null,
    familyName: familyName ?? null,
    prefix: prefix ?? null,
    suffix: suffix ?? null,
    company: present(structured(find(properties, 'org'))[0]),
    jobTitle: present(plain(find(properties, 'title'))),
    phones: properties
      .filter(([propertyName]) => propertyName === 'tel')
      .map((tel) => phoneItem(tel, properties)),
    thumbnail: photo(find(properties, 'photo')),
  };
}

/**
 * The first match wins, so a repeated FN, ORG or PHOTO is ignored after its first line.
 */
function find(properties: Property[], name: string): Property | undefined {
  return properties.find(([propertyName]) => propertyName === name);
}

/** The components of a structured value such as N or ORG. */
function structured(property: Property | undefined): string[] {
  const value = property?.[3];
  // A value with a single component is a bare string, so it is wrapped to let callers index parts
  // either way.
  const parts = Array.isArray(value) ? value : [value];
  return parts.map(joined);
}

function plain(property: Property | undefined): string {
  return joined(property?.[3]);
}

/**
 * Lists, nested ones included, are flattened with spaces; anything that is neither list nor string
 * becomes empty text.
 */
function joined(value: unknown): string {
  if (Array.isArray(value)) return value.map(joined).join(' ');
  return typeof value === 'string' ? value : '';
}

function present(text: string | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function phoneItem(tel: Property, properties: Property[]): PhoneItem {
  // vCard 4 may write the number as a URI: "tel:+27-82-123-4567" becomes "+27-82-123-4567". A
  // blank number gives null, but the phone item is still kept.
  const number = present(plain(tel).replace(/^tel:/i, ''));
  return { label: groupLabel(tel, properties) ?? typeLabel(tel[1]), value: number };
}

// Apple's exports name a number through an X-ABLabel line of the same group.
function groupLabel(tel: Property, properties: Property[]): string | null {
  const group = tel[1].group;
  // Without this check, an ungrouped number would match any ungrouped X-ABLabel, since both groups
  // would be undefined.
  if (typeof group !== 'string') return null;
  const label = properties.find(
    ([propertyName, parameters]) => propertyName === 'x-ablabel' && parameters.group === group,
  );
  // Unwraps built-in labels, so "_$!<Mobile>!$_" becomes "Mobile"; a custom label such as "Gate"
  // passes unchanged. With no label line the result is null, and phoneItem falls back to the TYPE.
  return present(plain(label).replace(/^_\$!<(.*)>!\$_$/, '$1'));
}

const typesThatAreNoLabel = new Set(['voice', 'pref', 'text', 'msg']);

function typeLabel(parameters: Parameters): string | null {
  // TYPE may be missing, one string or several, and flat() makes a list of each case. A quoted
  // "cell,voice" can still be one string, hence the split below. For "CELL,VOICE" the first usable
  // type is "cell", returned as "mobile".
  const types = [parameters.type].flat().filter((type): type is string => typeof type === 'string');
  const label = types
    .flatMap((type) => type.split(','))
    .map((type) => type.trim().toLowerCase())
    .find((type) => type !== '' && !typesThatAreNoLabel.has(type));
  if (label === undefined) return null;
  return label === 'cell' ? 'mobile' : label;
}

// Only pictures carried inside the file are kept; a link would make the device fetch it.
function photo(property: Property | undefined): string | null {
  if (!property) return null;
  // Whitespace left inside the data would fail the patterns below, which allow none.
  const value = plain(property).replace(/\s+/g, '');
  // The vCard 4 form, already a complete data URI, is returned as it stands. A web link fails both
  // this pattern and the base64 test further down.
  if (/^data:image\/[\w.+-]+;base64,[A-Za-z0-9+/]+=*$/.test(value)) return value;
  const encoding = property[1].encoding;
  const isBase64 = typeof encoding === 'string' && ['b', 'base64'].includes(encoding.toLowerCase());
  if (!isBase64 || !/^[A-Za-z0-9+/]+=*$/.test(value)) return null;
  const declared = property[1].type;
  const type = typeof declared === 'string' ? declared.toLowerCase().replace(/^image\//, '') : '';
  // TYPE=JPEG gives "jpeg" and image/png gives "png". A missing, repeated or oddly written type
  // falls back to "jpeg", so only the permitted characters enter the URI.
  const subtype = /^[\w.+-]+$/.test(type) ? type : 'jpeg';
  return `data:image/${subtype};base64,${value}`;
}
