/*
 * Checks the maker clause of the privacy statement by writing settings into the shared CONFIG
 * object and reading the section text built from them.
 */
import { CONFIG } from '@/core/config';
import { privacySections } from './privacy-text';

const whoWeAre = () => privacySections().find((s) => s.heading === 'Who we are')!.text;

describe('"Who we are" names the maker and where it is registered', () => {
  const saved = { ...CONFIG };
  // CONFIG is changed in place, so each case puts the copied values back before the next one runs.
  afterEach(() => Object.assign(CONFIG, saved));

  test.each([
    ['', '', 'products of Brassmoor, a limited company.'],
    ['Brassmoor Ltd, a limited company', '', 'products of Brassmoor, Brassmoor Ltd, a limited company.'],
    ['', 'England and Wales, no. 01234567', 'products of Brassmoor, a limited company registered in England and Wales, no. 01234567.'],
  ])('details %j, registered in %j', (makerDetails, makerRegisteredIn, expected) => {
    Object.assign(CONFIG, { makerDetails, makerRegisteredIn });
    expect(whoWeAre()).toContain(expected);
  });
});
