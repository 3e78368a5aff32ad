/*
 * Feeds vCard text to parseVCards and compares the resulting contacts, or the error for files it
 * refuses. The card helper wraps property lines into a complete entry, so each row shows only the
 * lines that matter. Accepted files are matched on the fields a row names, and rejected ones on
 * both error class and message. The real ical.js parser runs underneath, so unfolding, unescaping
 * and grouping are covered as well.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneContact } from './phone_contact';
import { ContactsFileError, parseVCards } from './vcard';

/**
 * Lines are joined with CRLF, the vCard line ending, and the trailing one lets cards be
 * concatenated into a file of several.
 */
const card = (...lines: string[]) => ['BEGIN:VCARD', ...lines, 'END:VCARD'].join('\r\n') + '\r\n';

/**
 * A contact with nothing filled in. Rows that spread or use it check every field, so a value
 * turning up where none was given fails them.
 */
const blank: PhoneContact = {
  displayName: null,
  givenName: null,
  middleName: null,
  familyName: null,
  prefix: null,
  suffix: null,
  company: null,
  jobTitle: null,
  phones: [],
  thumbnail: null,
};

describe('parseVCards', () => {
  // Each row holds a title, the file's text and the fields expected per contact. In the folded
  // row, the line break and one following space are dropped, so "  Merwe" keeps its second space
  // and the name reads "van der Merwe". In the labels row, item1 and item2 tie each number to its
  // own X-ABLabel, while the other numbers take their label from TYPE.
  it.each<[string, string, Partial<PhoneContact>[]]>([
    [
      'a full vCard 3 entry',
      card(
        'VERSION:3.0',
        'N:Mokoena;Thabo;Sipho;Dr.;Jr.',
        'FN:Dr. Thabo Mokoena',
        'ORG:Acme Security;Control Room',
        'TITLE:Shift Lead',
        'TEL;TYPE=CELL,VOICE:082 555 1234',
      ),
      [
        {
          displayName: 'Dr. Thabo Mokoena',
          givenName: 'Thabo',
          middleName: 'Sipho',
          familyName: 'Mokoena',
          prefix: 'Dr.',
          suffix: 'Jr.',
          company: 'Acme Security',
          jobTitle: 'Shift Lead',
          phones: [{ label: 'mobile', value: '082 555 1234' }],
        },
      ],
    ],
    [
      'several contacts in one file, blank lines between them',
      card('VERSION:3.0', 'FN:Anna') + '\r\n' + card('VERSION:4.0', 'FN:Ben'),
      [{ displayName: 'Anna' }, { displayName: 'Ben' }],
    ],
    [
      'folded lines',
      card('VERSION:3.0', 'FN:Johannes van der', '  Merwe', 'TEL:+27 82 ', ' 123 4567'),
      [
        {
          displayName: 'Johannes van der Merwe',
          phones: [{ label: null, value: '+27 82 123 4567' }],
        },
      ],
    ],
    [
      'several numbers with type and group labels',
      card(
        'VERSION:3.0',
        'FN:Lindi',
        'TEL;TYPE=HOME:(011) 555-1234',
        'TEL;TYPE=work;TYPE=voice:011 222 3333',
        'item1.TEL:+27 83 000 1111',
        'item1.X-ABLabel:Gate',
        'item2.TEL:083 999 8888',
        'item2.X-ABLabel:_$!<Mobile>!$_',
      ),
      [
        {
          phones: [
            { label: 'home', value: '(011) 555-1234' },
            { label: 'work', value: '011 222 3333' },
            { label: 'Gate', value: '+27 83 000 1111' },
            { label: 'Mobile', value: '083 999 8888' },
          ],
        },
      ],
    ],
    [
      'a vCard 4 number written as a tel address',
      card('VERSION:4.0', 'FN:Sam', 'TEL;VALUE=uri;TYPE="cell,voice":tel:+27-82-123-4567'),
      [{ phones: [{ label: 'mobile', value: '+27-82-123-4567' }] }],
    ],
    [
      'a vCard 3 photo, folded',
      card('VERSION:3.0', 'FN:Pic', 'PHOTO;ENCODING=b;TYPE=JPEG:/9j/4AAQ', ' SkZJRg=='),
      [{ thumbnail: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==' }],
    ],
    [
      'a vCard 4 photo',
      card('VERSION:4.0', 'FN:Pic', 'PHOTO:data:image/png;base64,iVBORw0KGgo='),
      [{ thumbnail: 'data:image/png;base64,iVBORw0KGgo=' }],
    ],
    [
      'a photo that is a link is not kept',
      card('VERSION:4.0', 'FN:Pic', 'PHOTO:https://example.com/me.jpg'),
      [{ thumbnail: null }],
    ],
    [
      'missing names: only a number',
      card('VERSION:3.0', 'TEL:0831234567'),
      [{ ...blank, phones: [{ label: null, value: '0831234567' }] }],
    ],
    [
      'empty name parts and no FN: names unset, display name unset',
      card('VERSION:3.0', 'N:;;;;', 'FN:'),
      [blank],
    ],
    [
      'no FN: the display name is made of the name parts',
      card('VERSION:3.0', 'N:Naidoo;Priya;;;'),
      [{ displayName: 'Priya Naidoo', givenName: 'Priya', familyName: 'Naidoo' }],
    ],
    [
      'escaped commas and a byte-order mark',
      '\uFEFF' + card('VERSION:3.0', 'FN:Smith\\, John'),
      [{ displayName: 'Smith, John' }],
    ],
  ])('%s', (_case, text, expected) => {
    const contacts = parseVCards(text);
    // Checked separately, because the loop below visits only expected entries and would not notice
    // an extra contact.
    expect(contacts).toHaveLength(expected.length);
    // toMatchObject ignores fields the row leaves out, but a phones array must match in length and
    // order.
    expected.forEach((fields, index) => expect(contacts[index]).toMatchObject(fields));
  });

  // Three rows fail in the parser, while the blank file and the calendar are refused by checks
  // made after parsing. The patterns keep those reasons apart.
  it.each([
    ['a line without a property', card('VERSION:3.0', 'FN:A', 'garbage line'), /not a valid vCard/],
    ['an entry that never ends', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:A\r\n', /not a valid vCard/],
    ['plain text', 'hello there', /not a valid vCard/],
    ['an empty file', '  \r\n', /holds no contacts/],
    [
      'a calendar file',
      'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n',
      /not a contacts file/,
    ],
  ])('rejects %s with a clear error', (_case, text, message) => {
    // Parsed twice because each toThrow checks one thing: first the class, by which callers can
    // recognise the failure, then the wording.
    expect(() => parseVCards(text)).toThrow(ContactsFileError);
    expect(() => parseVCards(text)).toThrow(message);
  });
});
