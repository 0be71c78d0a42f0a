/*
 * Checks the English and Bangla text tables against fixed rules and against each other, so that a
 * changed or added text cannot drift in form or wording unnoticed. The English keys are the
 * reference: a test is made for each key, and the Bangla text is judged by what the English one
 * under the same key says. Exceptions sit in short lists next to the rules they loosen. The last
 * group tests a message built from the tables, and for that it switches the language that the
 * whole process shares.
 */
import { bn } from './bn';
import { en, type TranslationKey } from './en';
import { initTranslations, requiredFieldMessage } from '../translation';

type Table = Readonly<Record<TranslationKey, string>>;

const tables: [string, Table][] = [
  ['en', en],
  ['bn', bn],
];
/**
 * Object.keys returns plain strings, so the cast gives the key type back. If Bangla lacked one of
 * these keys, later lookups would yield undefined; the key set test is the one that names that
 * cause plainly.
 */
const keys = Object.keys(en) as TranslationKey[];

const bengaliScript = /[\u0980-\u09FF]/;
/**
 * These patterns carry no g flag. With it, test() would remember where the last match ended and
 * could miss a match in the next text.
 */
const latinDigit = /[0-9]/;
const latinLetter = /[A-Za-z]/;
/**
 * The Bengali digits form one unbroken run from U+09E6, so adding the digit's value gives its
 * character: "4" becomes U+09EA, which is ৪.
 */
const toBengaliDigits = (text: string) =>
  text.replace(/[0-9]/g, (d) => String.fromCharCode(0x09e6 + Number(d)));

// Keys whose Bangla text is allowed to keep Latin characters.
const latinDigitAllowed: TranslationKey[] = ['enter4digitCodeSentToYourWhatsapp'];
const latinLetterAllowed: TranslationKey[] = ['otpSendToWhatsApp'];
// Field labels are appended right after these, so their trailing blank is part of the text.
const trailingBlank: TranslationKey[] = ['pleaseEnter', 'doNotHaveAnAccount'];

describe('key set', () => {
  // Adding or removing a text means changing this number too. Comparing the key lists as arrays
  // checks their order as well as their content.
  test('both tables hold the same 142 keys in the same order', () => {
    expect(keys).toHaveLength(142);
    expect(Object.keys(bn)).toEqual(keys);
  });
});

describe.each(tables)('%s table: shape of every text', (_name, table) => {
  test.each(keys)('%s is not blank', (key) => {
    expect(table[key].trim()).not.toBe('');
  });

  test.each(keys)('%s has a trailing blank only where a label follows', (key) => {
    const text = table[key];
    expect(text.startsWith(' ')).toBe(false);
    if (trailingBlank.includes(key)) {
      // Exactly one blank must end the text: none fails, and so do two, because the character
      // before the blank may not be white space.
      expect(text).toMatch(/\S $/);
    } else {
      expect(text).toBe(text.trimEnd());
    }
  });

  test('codeNotSend is two non-empty lines', () => {
    // A line break at the very end would count as a third, empty line and fail here.
    const lines = table.codeNotSend.split('\n');
    expect(lines).toHaveLength(2);
    lines.forEach((line) => expect(line.trim()).not.toBe(''));
  });
});

describe('distinct texts', () => {
  // Pairs of keys that may read alike in one language, with why.
  const sameText: Record<string, [TranslationKey, TranslationKey][]> = {
    // The English field keeps the caption it has always had; Bangla names the field ("native
    // country") apart from its section ("native country info").
    en: [['nativeCountryInfo', 'nativeCountry']],
    // "BD" is how English shortens Bangladesh; Bangla writes the name out either way.
    bn: [['nearestBdMissionOffice', 'bdMissionOffice']],
  };

  test.each(tables)('no two %s texts are the same but the allowed pairs', (name, table) => {
    const holders = new Map<string, TranslationKey[]>();
    // Groups the keys by their text. A Map keeps insertion order, so both the groups and the keys
    // inside them come out in table order, and the allowed pairs must be written in that order.
    for (const key of keys) holders.set(table[key], [...(holders.get(table[key]) ?? []), key]);
    const shared = [...holders.values()].filter((group) => group.length > 1);
    // This works both ways: a new duplicate fails, and so does an allowed pair whose texts have
    // come to differ.
    expect(shared).toEqual(sameText[name]);
  });
});

describe('exact texts', () => {
  // Whole texts are compared, spacing and punctuation included, so rewording one of these in a
  // table means changing it here too.
  test.each<[string, Table, TranslationKey, string]>([
    ['en', en, 'appName', 'Kelvora'],
    ['en', en, 'changeLanguage', 'Bangla'],
    ['en', en, 'jobType', 'Job Type'],
    ['en', en, 'doNotHaveAnAccount', "Don't have an Account ? "],
    ['en', en, 'pleaseEnter', 'Please enter '],
    [
      'en',
      en,
      'codeNotSend',
      "Code sent again.\nStill didn't receive code?  Contact us through Help Center.",
    ],
    ['en', en, 'pinAndConfirmPinDitNotMatch', 'Your PIN and confirm PIN did not match'],
    ['en', en, 'nativeCountry', 'Native Country Info'],
    ['en', en, 'pleaseWait', 'Please wait....'],
    ['en', en, 'dateFormatHint', 'year-month-day, e.g. 2021-03-04'],
    ['en', en, 'noComplainsYet', 'No complaints yet'],
    ['en', en, 'noApplicationsYet', 'No applications yet'],
    ['bn', bn, 'changeLanguage', 'ইংরেজি'],
    ['bn', bn, 'enter4digitCodeSentToYourWhatsapp', 'আপনার হোয়াটসঅ্যাপে পাঠানো 4-সংখ্যার কোড লিখুন'],
    ['bn', bn, 'otpSendToWhatsApp', 'আপনার WhatsApp এ ৪-সংখ্যার কোড পাঠানো হয়েছে'],
    ['bn', bn, 'register', 'নিবন্ধন করুন।'],
    [
      'bn',
      bn,
      'codeNotSend',
      'কোড আবার পাঠানো হয়েছে।\nএখনও কোড পাননি? সহায়তা কেন্দ্রের মাধ্যমে আমাদের সাথে যোগাযোগ করুন।',
    ],
    ['bn', bn, 'complainNo', 'আপনার অভিযোগ নম্বর'],
    ['bn', bn, 'personalDetails', 'জীবন বৃত্তান্ত'],
    ['bn', bn, 'jobType', 'চাকরির ধরন'],
    ['bn', bn, 'enter4DigitPin', '৪ ডিজিটের পিন লিখুন'],
    ['bn', bn, 'dateFormatHint', 'বছর-মাস-দিন, যেমন ২০২১-০৩-০৪'],
    ['bn', bn, 'noComplainsYet', 'এখনও কোনো অভিযোগ নেই'],
    ['bn', bn, 'noApplicationsYet', 'এখনও কোনো আবেদন নেই'],
    // Written with the precomposed ya (U+09DF), the form this text is defined with.
    ['bn', bn, 'pleaseEditWithin30Min', 'আগামী ৩০ মিনিট সম\u09DFের মধ্যেই এডিট করুন।'],
  ])('%s.%s', (_name, table, key, text) => {
    expect(table[key]).toBe(text);
  });

  test.each<[TranslationKey]>([['appName'], ['registerSuccess']])(
    '%s names the product in Bengali script',
    (key) => {
      expect(bn[key]).toContain('কেলভোরা');
      expect(bn[key]).not.toContain('Kelvora');
    },
  );
});

describe('Bangla texts', () => {
  test.each(keys)('%s is written in Bengali script', (key) => {
    expect(bn[key]).toMatch(bengaliScript);
  });

  test.each(keys)('English %s holds no Bengali script', (key) => {
    expect(en[key]).not.toMatch(bengaliScript);
  });

  test.each(keys)('%s uses Latin digits and letters only where allowed', (key) => {
    // The list is a demand as well as a permit: a listed key must hold a Latin digit, and an
    // unlisted one must not. Letters follow the same rule.
    expect(latinDigit.test(bn[key])).toBe(latinDigitAllowed.includes(key));
    expect(latinLetter.test(bn[key])).toBe(latinLetterAllowed.includes(key));
  });

  // The key whose Bangla text keeps its Latin 4 is left out, since a search for ৪ there would
  // fail.
  test.each(keys.filter((key) => latinDigit.test(en[key]) && !latinDigitAllowed.includes(key)))(
    '%s keeps the numbers of the English text in Bengali digits',
    (key) => {
      // Each run of digits is looked up by itself: 2021-03-04 gives "2021", "03" and "04", so the
      // Bangla text must hold ২০২১, ০৩ and ০৪.
      for (const number of en[key].match(/[0-9]+/g) ?? []) {
        expect(bn[key]).toContain(toBengaliDigits(number));
      }
    },
  );

  test.each(keys)('%s ends a sentence as the English does', (key) => {
    const english = en[key].trimEnd();
    const bangla = bn[key].trimEnd();
    // The pattern wants a single full stop, with no dot before it, so "Please wait...." does not
    // count as a sentence end. Bangla may not end in a lone Latin stop whatever the English does.
    expect(bangla).not.toMatch(/[^.]\.$/);
    if (/[^.]\.$/.test(english)) expect(bangla.endsWith('।')).toBe(true);
    if (/[?!]$/.test(english)) expect(bangla.slice(-1)).toBe(english.slice(-1));
  });

  test.each(tables)('%s has no double blank except in the English codeNotSend', (name, table) => {
    const withDoubleBlank = keys.filter((key) => table[key].includes('  '));
    expect(withDoubleBlank).toEqual(name === 'en' ? ['codeNotSend'] : []);
  });

  // One Bangla word per term across the whole app, so the same thing is never named two ways.
  // Sentences that say it in their own words ("choose one of the ways", "the two PINs") are not
  // names of a thing.
  const sentences: string[] = ['forgotYourPinText', 'pinAndConfirmPinDitNotMatch'];
  // A row applies to each English text its pattern matches, and a text matched by several rows
  // must satisfy them all. Stems such as "complain" also catch "complaints", while \b keeps "pin"
  // from matching inside a longer word.
  test.each<[RegExp, string]>([
    [/\bpin\b/i, 'পিন'],
    [/\bcode\b|\bOTP\b/i, 'কোড'],
    [/complain/i, 'অভিযোগ'],
    [/appl(y|ication)/i, 'আবেদন'],
    [/passport/i, 'পাসপোর্ট'],
    [/mission/i, 'মিশন'],
    [/deliver/i, 'ডেলিভারি'],
    [/phone/i, 'ফোন'],
    [/email/i, 'ইমেইল'],
    [/account/i, 'অ্যাকাউন্ট'],
    [/verif/i, 'যাচাই'],
    [/success/i, 'সফল'],
    [/updated/i, 'আপডেট'],
    [/\bedit\b/i, 'এডিট'],
    [/\bsave\b/i, 'সংরক্ষণ'],
    [/select/i, 'নির্বাচন'],
    [/confirm/i, 'নিশ্চিত'],
    [/agent/i, 'এজেন্ট'],
    [/child/i, 'সন্তান'],
    [/\bjob\b/i, 'চাকরি'],
    [/status/i, 'অবস্থা'],
    [/\bdate\b/i, 'তারিখ'],
    [/payment/i, 'পেমেন্ট'],
    [/finger/i, 'আঙুলের ছাপ'],
    [/country/i, 'দেশ'],
    [/district/i, 'জেলা'],
    [/city/i, 'শহর'],
    [/address/i, 'ঠিকানা'],
    [/help center/i, 'সহায়তা কেন্দ্র'],
  ])('English %s is always rendered with "%s"', (english, bangla) => {
    // The Bangla word is sought as a substring, so inflected forms that keep it whole pass. A key
    // in `sentences` is exempt from all the rows, not just one. Collecting the keys first makes a
    // failure name every offender at once.
    const offending = keys.filter(
      (key) => english.test(en[key]) && !bn[key].includes(bangla) && !sentences.includes(key),
    );
    expect(offending).toEqual([]);
  });
});

describe('requiredFieldMessage', () => {
  it.each([
    ['en', 'Name', 'Please enter  name'],
    ['bn', 'নাম', 'অনুগ্রহ করে নাম লিখুন'],
  ] as const)('in %s reads naturally', (language, label, message) => {
    // Nothing is awaited inside the switch before the language is stored, so it is in force as
    // soon as this call returns.
    initTranslations(language);
    // In English the lead brings its own trailing blank and the join adds another, hence two
    // blanks before "name". In Bangla the lead is trimmed and split, its last word লিখুন is taken
    // off, and the label goes in before it.
    expect(requiredFieldMessage(label)).toBe(message);
  });
});
