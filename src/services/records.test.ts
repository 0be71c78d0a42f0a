/*
 * Checks how answer bodies of any shape turn into the plain values that screens and edit forms
 * use. The list reader comes first, then the readers of a single member, then the decoders that
 * combine them into whole records. Table rows supply a body and its expected result, and their
 * values also fill the placeholders in the test titles. No case changes shared state, so the order
 * of the cases does not matter.
 */
import {
  applicationOf,
  childrenOf,
  complaintOf,
  emptyProfile,
  guidelineOf,
  lookupItems,
  nestedName,
  NotAListError,
  profileOf,
  recordList,
  recordOf,
  textForm,
  valueText,
} from './records';

describe('recordList', () => {
  // A nested list is dropped whole, not flattened: [{ id: 3 }] is itself an array, so its record
  // never reaches the result.
  it.each([
    ['a list of records', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['entries that are not records', [1, 'x', null, true, [], [{ id: 3 }], { id: 4 }], [{ id: 4 }]],
    ['an empty list', [], []],
  ])('reads %s', (_what, body, records) => {
    expect(recordList(body)).toEqual(records);
  });

  // The text row fails because recordList does not parse; childrenOf accepts such text since it
  // parses first.
  it.each([
    ['an object instead of a list', { id: 1 }],
    ['an HTML page', '<html></html>'],
    ['a list written as text', '[{"id":1}]'],
    ['no body', undefined],
    ['null', null],
  ])('refuses %s as a failed load', (_what, body) => {
    expect(() => recordList(body)).toThrow(NotAListError);
  });
});

describe('member readers', () => {
  // 0 and false keep their text because only null and undefined count as absent, not every falsy
  // value.
  it.each([
    [null, '', 'null'],
    [undefined, '', 'null'],
    [{ a: 1 }, '', '{"a":1}'],
    [0, '0', '0'],
    [false, 'false', 'false'],
    ['Riyadh', 'Riyadh', 'Riyadh'],
  ])('%j shows as %j and starts a form as %j', (value, shown, form) => {
    expect([valueText(value), textForm(value)]).toEqual([shown, form]);
  });

  // An undefined key lets the default parameter "name" apply.
  it.each([
    [{ name: 'Riyadh' }, undefined, 'Riyadh'],
    [{ name_en: 'Work' }, 'name_en', 'Work'],
    [{ name: null }, undefined, ''],
    [[{ name: 'x' }], undefined, ''],
    ['Riyadh', undefined, ''],
    [null, 'nicename', ''],
  ])('the nested name of %j under %s is %j', (value, key, name) => {
    expect(nestedName(value, key)).toBe(name);
  });

  // '[]' parses well but is an array, while '<html>' fails to parse; both end as null.
  it.each([
    ['{"info":{}}', { info: {} }],
    [{ info: {} }, { info: {} }],
    ['<html>', null],
    ['[]', null],
    [null, null],
  ])('the record of %j is %j', (body, record) => {
    expect(recordOf(body)).toEqual(record);
  });
});

describe('record decoders', () => {
  it.each([
    [12, 12],
    ['C-9', 'C-9'],
    [null, null],
    [undefined, null],
    [true, null],
    [{ id: 1 }, null],
  ])('keeps the id %j as %j', (id, decoded) => {
    expect(complaintOf({ id }).id).toBe(decoded);
  });

  it('reads an application as its card shows it and its edit form starts', () => {
    // The text 'true' is not the boolean true, so canEdit stays false.
    const base = { bd_mission: { name: 'Riyadh' }, id_no: 77, can_edit: 'true' };
    expect(applicationOf(base)).toMatchObject({
      bdMission: 'Riyadh',
      idNo: '77',
      fingerCompleteStatus: '',
      canEdit: false,
    });
    // An absent choice is none at all, a choice of the wrong kind an empty one.
    expect(
      [null, undefined, { id: 3 }, 3].map((id) => applicationOf({ bd_mission_id: id }).bdMissionId),
    ).toEqual([null, null, '', '3']);
    expect(applicationOf({ can_edit: true }).canEdit).toBe(true);
  });

  it("shows a child's members as text but starts its form from their text forms", () => {
    // The card's gender comes from "gender", the form's from "gender_id", so 1 becomes '1'.
    const [child] = childrenOf('[{"id":3,"name":"Rafi","gender":"Boy","gender_id":1}]')!;
    expect(child).toEqual({
      id: 3,
      name: 'Rafi',
      age: '',
      gender: 'Boy',
      form: { name: 'Rafi', age: 'null', gender: '1' },
    });
    expect(childrenOf({ id: 3 })).toBeNull();
  });

  it.each([
    ['the answer', { info: { passport_no: 'A1' }, details: { total_children: null } }],
    ['its text', '{"info":{"passport_no":"A1"},"details":{"total_children":null}}'],
  ])('reads a profile from %s: texts empty and form ids "null" when absent', (_what, body) => {
    // total_children is null here and read twice: '' for display, 'null' for the form.
    const profile = profileOf(body)!;
    expect([profile.passportNo, profile.totalChildren]).toEqual(['A1', '']);
    expect(profile.form).toMatchObject({
      passport_no: 'A1',
      father_name: '',
      total_children: 'null',
      visa_type_id: 'null',
    });
  });

  it('reads a profile whose parts are missing or no objects as an empty one', () => {
    // Neither null nor [1] is a record, so each is replaced by an empty object.
    expect(profileOf({ info: null, details: [1] })).toEqual(emptyProfile);
    expect(profileOf('<html>')).toBeNull();
  });

  // The comparison is on the text form, so 1 and '1' agree; an absent status gives 'null'.
  it.each([
    [{ details: { marital_status: 1 } }, true],
    [{ details: { marital_status: '1' } }, true],
    [{ details: { marital_status: 2 } }, false],
    [{}, false],
  ])('reads %j as married: %s', (body, married) => {
    expect(profileOf(body)!.married).toBe(married);
  });

  it('takes only texts as a guideline', () => {
    expect(guidelineOf({ guideline_en: 'Read', guideline_bn: 5 })).toEqual({
      en: 'Read',
      bn: null,
    });
  });

  it('offers only lookup entries with a number or text id', () => {
    expect(
      lookupItems(
        [{ id: 1, name: 'Riyadh' }, { id: null, name: 'x' }, { id: 'b', name: 7 }, {}],
        'name',
      ),
    ).toEqual([
      { value: '1', text: 'Riyadh' },
      { value: 'b', text: '7' },
    ]);
    // Null keeps a body that is no list apart from a list without usable entries, which gives [].
    expect(lookupItems({ id: 1 }, 'name')).toBeNull();
  });
});
