/*
 * Checks the country table by itself, then the phone field that draws on it. The first group calls
 * the table's functions directly and holds them against libphonenumber's mobile metadata, the
 * shared JSON table and the flag images. The second renders the field, drives it through its test
 * ids and looks at the text kept in the input, the error shown and what reaches onChanged. That
 * mock is shared by the field tests, so it is emptied before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/core';
import mobileMetadata from 'libphonenumber-js/metadata.mobile.json';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderWithProviders } from '../../../test_support';
import { flagImages } from '../generated/flag_images';
import { Form, FormState } from './form';
import { countryList, countryName, phoneCountries, searchCountries } from './phone_countries';
import { PhoneNumberField } from './phone_number_field';

const onChanged = jest.fn();
beforeEach(() => onChanged.mockClear());

const type = (text: string) => fireEvent.changeText(screen.getByTestId('phone'), text);
const error = () => screen.queryByTestId('phone-error');

/**
 * Opens the picker, waits for its search box, narrows the list and presses the row with this code.
 * The search matters: the list draws 16 rows at first, so a country further down may have no row
 * to press.
 */
async function pick(search: string, code: string) {
  fireEvent.press(screen.getByTestId('phone-country'));
  fireEvent.changeText(await screen.findByTestId('country-search'), search);
  fireEvent.press(screen.getByTestId(`country-${code}`));
}

describe('country table', () => {
  it('offers every country, Bangladesh first, each with a dialling code and lengths', () => {
    const list = countryList('en');
    expect(list[0]).toMatchObject({ code: 'BD', dialCode: '880', minLength: 10, maxLength: 10 });
    expect(list).toHaveLength(phoneCountries.length);
    expect(new Set(list.map((c) => c.code)).size).toBe(list.length);
    expect(phoneCountries.length).toBeGreaterThan(240);
    for (const c of list) expect(c.minLength).toBeLessThanOrEqual(c.maxLength);
  });

  // Bangladesh, then where most Bangladeshis abroad work, as the service's country list starts.
  const head = ['BD', 'SA', 'AE', 'MY', 'OM', 'QA', 'KW', 'SG', 'BH', 'JO', 'IT', 'GB'];
  it.each(['bn', 'en'] as const)(
    'lists the work countries first, then by name in %s',
    (language) => {
      const list = countryList(language);
      expect(list.slice(0, head.length).map((c) => c.code)).toEqual(head);
      const names = list.slice(head.length).map((c) => countryName(c.code, language));
      // The copy is needed because sort works in place: sorting names itself would compare the
      // array with itself and pass in whatever order.
      expect(names).toEqual([...names].sort(new Intl.Collator(language).compare));
    },
  );

  it('names every country as the table the service answers its country list from', () => {
    const file = join(__dirname, '..', '..', '..', '..', 'shared', 'countries.json');
    const table = JSON.parse(readFileSync(file, 'utf8')) as {
      iso: string;
      name: string;
      name_bn: string;
    }[];
    // toEqual compares position by position, so the table's order is pinned along with its names.
    expect(
      phoneCountries.map((c) => [c.code, countryName(c.code, 'en'), countryName(c.code, 'bn')]),
    ).toEqual(table.map((row) => [row.iso, row.name, row.name_bn]));
  });

  it.each([
    ['FM', 'মাইক্রোনেশিয়া'],
    ['GG', 'গার্নসি'],
    ['JE', 'জার্সি'],
    ['CN', 'চীন'],
    ['TW', 'তাইওয়ান'],
    ['GB', 'যুক্তরাজ্য'],
    ['KR', 'দক্ষিণ কোরিয়া'],
    ['AC', 'অ্যাসেনশন দ্বীপ'],
  ] as const)('calls %s "%s" in Bangla', (code, name) => {
    expect(countryName(code, 'bn')).toBe(name);
  });

  it('offers the countries the number rules know, with their dialling codes', () => {
    expect(phoneCountries.map((c) => c.code).sort()).toEqual(
      [...getCountries(mobileMetadata)].sort(),
    );
    const wrong = phoneCountries.filter(
      (c) => c.dialCode !== getCountryCallingCode(c.code, mobileMetadata),
    );
    expect(wrong).toEqual([]);
  });

  it('every country but the two without a picture of their own has a flag', () => {
    const without = phoneCountries.filter((c) => !flagImages[c.code.toLowerCase()]);
    expect(without.map((c) => c.code).sort()).toEqual(['AC', 'TA']);
  });

  it.each([
    ['a part of the name', 'arab', ['SA', 'AE']],
    ['the name in Bangla', 'মালয়', ['MY']],
    ['the name in Bangla typed with "য়" as one letter', '\u09ae\u09be\u09b2\u09df', ['MY']],
    ['the dialling code with its plus', '+966', ['SA']],
    ['the ISO code', 'qa', ['QA']],
  ])('finds a country by %s', (_case, query, codes) => {
    // The list is built for Bangla, yet "arab" and "qa" must still hit. U+09DF is one code point
    // for a letter that Unicode also writes as U+09AF with U+09BC, so the search has to treat both
    // spellings alike.
    const found = searchCountries(countryList('bn'), query, 'bn').map((c) => c.code);
    expect(found).toEqual(expect.arrayContaining(codes));
  });
});

describe('PhoneNumberField', () => {
  it('hands on the international form as the digits change; no digits hand on nothing', () => {
    renderWithProviders(<PhoneNumberField label="Phone Number" onChanged={onChanged} />);
    type('1712345678');
    expect(onChanged).toHaveBeenLastCalledWith('+8801712345678');
    // Without digits the dialling code is left off as well: the result is '' and not '+880'.
    type('');
    expect(onChanged).toHaveBeenLastCalledWith('');
  });

  it.each([
    ['nine Bangladeshi digits are refused', '171234567', '171234567', true],
    ['ten are accepted', '1712345678', '1712345678', false],
    ['an eleventh is cut', '17123456789', '1712345678', false],
    ['letters and signs are cut', '17-1234 5678x', '1712345678', false],
    ['Bangla digits are kept as Latin ones', '১৭১২৩৪৫৬৭৮', '1712345678', false],
  ])('%s', (_case, typed, kept, refused) => {
    renderWithProviders(<PhoneNumberField label="Phone Number" onChanged={onChanged} />);
    // An empty number is already of the wrong length, but the error waits for the first edit.
    expect(error()).toBeNull();
    type(typed);
    // Digits are picked out before the cut. Cutting "17-1234 5678x" to ten characters first would
    // leave "17-1234 56", which holds only eight digits.
    expect(screen.getByTestId('phone').props.value).toBe(kept);
    if (refused) expect(error()).toHaveTextContent('Please enter valid phone number');
    else expect(error()).toBeNull();
  });

  it('another country brings its code and lengths; the change alone hands on nothing', async () => {
    renderWithProviders(<PhoneNumberField label="Phone Number" onChanged={onChanged} />);
    // Nine digits: one short for Bangladesh, exactly right for Saudi Arabia.
    type('501234567');
    expect(error()).toHaveTextContent('Please enter valid phone number');
    // Forgets the call made by typing, so the next check sees only what the pick does.
    onChanged.mockClear();
    await pick('Saudi', 'SA');
    expect(onChanged).not.toHaveBeenCalled();
    expect(within(screen.getByTestId('phone-country')).getByText('+966')).toBeTruthy();
    expect(error()).toBeNull();
    type('501234567');
    expect(onChanged).toHaveBeenLastCalledWith('+966501234567');
  });

  it.each([
    [
      'China, whose mobiles have 11 digits, keeps all 11',
      'China',
      'CN',
      '13812345678',
      '13812345678',
    ],
    ['Saudi Arabia, whose mobiles have 9, cuts a 10th', 'Saudi', 'SA', '5012345678', '501234567'],
  ])('the cut follows the country: %s', async (_case, search, code, typed, kept) => {
    renderWithProviders(<PhoneNumberField label="Phone Number" onChanged={onChanged} />);
    // Picked before typing because the cut uses the country chosen at that moment; Bangladesh
    // would cut China's 11 digits to 10.
    await pick(search, code);
    type(typed);
    expect(screen.getByTestId('phone').props.value).toBe(kept);
    expect(error()).toBeNull();
  });

  it('the picker lists Bangladesh first, then Saudi Arabia, named in the current language', async () => {
    renderWithProviders(<PhoneNumberField label="ফোন" onChanged={onChanged} />, 'bn');
    fireEvent.press(screen.getByTestId('phone-country'));
    const picker = await screen.findByTestId('country-picker');
    expect(screen.getByTestId('country-search').props.accessibilityLabel).toBe('দেশ খুঁজুন');
    // Two capitals up to the end of the id keep country-search and country-picker out of the rows.
    const rows = within(picker).getAllByTestId(/^country-[A-Z]{2}$/);
    expect(rows.slice(0, 3).map((row) => row.props.testID)).toEqual([
      'country-BD',
      'country-SA',
      'country-AE',
    ]);
    expect(within(rows[0]).getByText('বাংলাদেশ')).toBeTruthy();
    expect(within(rows[1]).getByText('সৌদি আরব')).toBeTruthy();
  });

  it('in a form an empty number is refused too', () => {
    const form = new FormState();
    renderWithProviders(
      <Form form={form}>
        <PhoneNumberField label="Phone Number" onChanged={onChanged} />
      </Form>,
    );
    let valid = true;
    // validate is wrapped in act because it makes the field show its error; void keeps the
    // callback from returning the assigned boolean to act.
    act(() => void (valid = form.validate()));
    expect(valid).toBe(false);
    // Nothing has been typed yet, so this text comes through the form's check and not from an
    // edit.
    expect(error()).toHaveTextContent('Please enter valid phone number');
    type('1712345678');
    act(() => void (valid = form.validate()));
    expect(valid).toBe(true);
  });
});
