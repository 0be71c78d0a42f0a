/*
 * Turns a message name and its values into English or Bangla text at the last moment. Code that
 * picks an answer builds a small record with `said`: a key of the `MESSAGES` table plus
 * parameters. That record can travel inside an error or another message until a language is known,
 * and `render` then looks up the template and fills its placeholders. `languageOf` takes the
 * language from the request's headers, and `say` runs all of these steps at once when the request
 * is at hand. The module keeps no changing state, so the same record can be rendered more than
 * once, in either language.
 */
import Negotiator from 'negotiator';

// Every text the service sends to a person, in English and Bangla. The app shows a "message" as
// it comes, so the request's Accept-Language decides which one goes out.

export type Language = 'en' | 'bn';

// English first: it is the answer when the header is absent, is "*" or names neither language.
export const LANGUAGES: readonly Language[] = ['en', 'bn'];

/**
 * Asks only for an object with a `headers` map, so the choice of language is not tied to one
 * framework's request class. It has an answer for an absent header and for one that matches
 * nothing, so callers need no default of their own.
 */
export function languageOf(request: {
  headers: Record<string, string | string[] | undefined>;
}): Language {
  // Node gives incoming header names in lower case, so the key must be written in lower case here
  // too.
  const header = request.headers['accept-language'];
  // Negotiator weighs the header's entries by their "q" values and also matches a regional tag to
  // its base language. "bn-BD,en;q=0.8" gives "bn", because the first entry has the default weight
  // 1; "en,bn;q=0.5" gives "en". The header is wrapped in a new object, as Negotiator expects
  // something that has `headers`.
  const chosen = new Negotiator({ headers: { 'accept-language': header } }).language(LANGUAGES);
  // Negotiator returns undefined when nothing matches, as for "fr" alone, and its result is not
  // typed as a `Language`. The comparison settles both: whatever is not "bn" becomes "en". A
  // language added to `LANGUAGES` would still come out as English until this line knows it.
  return chosen === 'bn' ? 'bn' : 'en';
}

/**
 * The shape each entry of `MESSAGES` is checked against by `satisfies`, so a message lacking one
 * of the two languages does not compile. One set of parameters serves both texts, so they must use
 * the same placeholder names; the order may differ, since `render` fills them by name.
 */
interface Text {
  en: string;
  bn: string;
}

// "{field}" is a form field's name (labelled below); "{wait}" is one of the wait texts; every other
// "{...}" is a number or a date, written with Bangla digits in Bangla.
export const MESSAGES = {
  // Answers any request may get.
  unauthenticated: {
    en: 'Unauthenticated.',
    bn: 'আপনি লগইন অবস্থায় নেই। অনুগ্রহ করে আবার লগইন করুন।',
  },
  notFound: { en: 'Not Found', bn: 'খুঁজে পাওয়া যায়নি।' },
  requestTooLarge: {
    en: 'Request body is too large',
    bn: 'পাঠানো তথ্যের আকার সীমার চেয়ে বড়।',
  },
  unsupportedMediaType: {
    en: 'Unsupported Media Type',
    bn: 'এই ধরনের তথ্য গ্রহণ করা যায় না।',
  },
  tooManyRequests: {
    en: 'Too many requests. Please try again later.',
    bn: 'অল্প সময়ে অনেক বেশি অনুরোধ এসেছে। অনুগ্রহ করে কিছুক্ষণ পরে আবার চেষ্টা করুন।',
  },
  serverError: {
    en: 'Internal Server Error',
    bn: 'সার্ভারে একটি সমস্যা হয়েছে। অনুগ্রহ করে পরে আবার চেষ্টা করুন।',
  },
  formUnreadable: {
    en: 'The form data could not be read.',
    bn: 'ফর্মের তথ্য পড়া যায়নি। অনুগ্রহ করে আবার পাঠান।',
  },
  jsonUnreadable: {
    en: 'The request body is not valid JSON.',
    bn: 'পাঠানো তথ্য সঠিক JSON আকারে নেই।',
  },
  fieldTooLong: {
    en: 'The {field} field is too long.',
    bn: '{field} ঘরের লেখা অনেক বড়।',
  },
  fileTooLarge: {
    en: 'The file may be at most {mb} MB.',
    bn: 'ফাইলের আকার সর্বোচ্চ {mb} মেগাবাইট হতে পারে।',
  },
  formTakesNoFile: {
    en: 'This form takes no file.',
    bn: 'এই ফর্মের সাথে কোনো ফাইল পাঠানো যায় না।',
  },
  busy: {
    en: 'The service is busy. Please try again in a moment.',
    bn: 'সার্ভার এখন ব্যস্ত। অনুগ্রহ করে একটু পরে আবার চেষ্টা করুন।',
  },
  unavailable: {
    en: 'The service is unavailable for a moment. Please try again shortly.',
    bn: 'সার্ভিসটি এই মুহূর্তে পাওয়া যাচ্ছে না। অনুগ্রহ করে একটু পরে আবার চেষ্টা করুন।',
  },
  requestGivenUp: {
    en: 'The request was given up before it was answered.',
    bn: 'উত্তর আসার আগেই অনুরোধটি বাতিল হয়ে গেছে।',
  },
  hostRefused: {
    en: 'This service does not answer for that host name.',
    bn: 'এই হোস্ট নামে আসা অনুরোধের উত্তর এই সার্ভিস দেয় না।',
  },
  crossSiteRefused: {
    en: 'This request was sent from another website and was refused.',
    bn: 'অন্য একটি ওয়েবসাইট থেকে পাঠানো এই অনুরোধটি গ্রহণ করা হয়নি।',
  },

  // Checks of form fields.
  fieldRequired: {
    en: 'The {field} field is required.',
    bn: '{field} ঘরটি পূরণ করা আবশ্যক।',
  },
  dateFormat: {
    en: 'The {field} must be a date written as yyyy-MM-dd.',
    bn: '{field} একটি সঠিক তারিখ হতে হবে, বছর-মাস-দিন (yyyy-MM-dd) আকারে।',
  },
  dateRange: {
    en: 'The {field} must be a date from {from} to {to}.',
    bn: '{field} {from} থেকে {to} তারিখের মধ্যে হতে হবে।',
  },
  wholeNumber: {
    en: 'The {field} must be a whole number from 0 to {max}.',
    bn: '{field} ০ থেকে {max}-এর মধ্যে একটি পূর্ণ সংখ্যা হতে হবে।',
  },
  unknownChoice: {
    en: 'The selected {field} is not known.',
    bn: 'নির্বাচিত {field} তালিকায় নেই। অনুগ্রহ করে তালিকা থেকে বেছে নিন।',
  },
  textTooLong: {
    en: 'The {field} may have at most {max} characters.',
    bn: '{field} সর্বোচ্চ {max} অক্ষরের হতে পারে।',
  },
  controlCharacters: {
    en: 'The {field} contains characters that are not allowed.',
    bn: '{field} ঘরে এমন কিছু অক্ষর আছে যা গ্রহণ করা যায় না। অনুগ্রহ করে লেখাটি আবার টাইপ করুন।',
  },

  // Sign-in and sign-out.
  invalidLogin: { en: 'Invalid phone number or PIN.', bn: 'ফোন নম্বর অথবা পিন সঠিক নয়।' },
  accountInactive: {
    en: 'This account has been deactivated.',
    bn: 'এই অ্যাকাউন্টটি নিষ্ক্রিয় করা হয়েছে।',
  },
  pinsLocked: {
    en: 'Too many wrong PINs. Please try again in {wait}, or reset your PIN with a code.',
    bn: 'অনেকবার ভুল পিন দেওয়া হয়েছে। অনুগ্রহ করে {wait} পরে আবার চেষ্টা করুন, অথবা যাচাই কোড দিয়ে পিন রিসেট করুন।',
  },
  pinsHeld: {
    en: 'Too many wrong PINs were tried for this account. Please reset your PIN with a code.',
    bn: 'এই অ্যাকাউন্টে অনেকবার ভুল পিন দেওয়া হয়েছে। অনুগ্রহ করে যাচাই কোড দিয়ে পিন রিসেট করুন।',
  },
  pinSprayed: {
    en: 'This PIN has been tried on too many accounts from your network today. Please try again in {wait}, or reset your PIN with a code.',
    bn: 'আপনার নেটওয়ার্ক থেকে আজ এই পিন দিয়ে অনেক অ্যাকাউন্টে চেষ্টা করা হয়েছে। অনুগ্রহ করে {wait} পরে আবার চেষ্টা করুন, অথবা যাচাই কোড দিয়ে পিন রিসেট করুন।',
  },
  networkBusy: {
    en: 'Too many attempts from your network. Please try again in {wait}.',
    bn: 'আপনার নেটওয়ার্ক থেকে অনেকবার চেষ্টা করা হয়েছে। অনুগ্রহ করে {wait} পরে আবার চেষ্টা করুন।',
  },
  loggedOut: { en: 'Successfully logged out.', bn: 'আপনি সফলভাবে লগআউট করেছেন।' },

  // Registration and a new PIN.
  pinFormat: { en: 'The PIN must be exactly 4 digits.', bn: 'পিন অবশ্যই ৪ ডিজিটের হতে হবে।' },
  pinTooCommon: {
    en: 'This PIN is too easy to guess. Please choose 4 digits that are not a repeat, a run, a pair, a year or the end of your phone number.',
    bn: 'এই পিনটি সহজেই অনুমান করা যায়। অনুগ্রহ করে এমন ৪টি ডিজিট বেছে নিন যা একই সংখ্যার পুনরাবৃত্তি, ক্রমিক সংখ্যা, জোড়া, কোনো সাল বা আপনার ফোন নম্বরের শেষ অংশ নয়।',
  },
  pinIsPhoneEnd: {
    en: 'The new PIN may not be the last 4 digits of your phone number. This code is now used: please ask for a new one.',
    bn: 'নতুন পিন আপনার ফোন নম্বরের শেষ ৪টি ডিজিট হতে পারবে না। এই কোডটি ব্যবহার হয়ে গেছে: অনুগ্রহ করে একটি নতুন কোড চেয়ে নিন।',
  },
  emailFormat: {
    en: 'The email must be a valid email address.',
    bn: 'অনুগ্রহ করে একটি সঠিক ইমেইল ঠিকানা লিখুন।',
  },
  phoneFormat: {
    en: 'The phone number is not valid for its country.',
    bn: 'ফোন নম্বরটি নির্বাচিত দেশের জন্য সঠিক নয়।',
  },
  isPhoneFlag: {
    en: 'The is phone field must be "true" or "false".',
    bn: 'is_phone ঘরের মান "true" অথবা "false" হতে হবে।',
  },
  phoneHasAccountLogIn: {
    en: 'This phone number already has an account. Please log in.',
    bn: 'এই ফোন নম্বরে আগে থেকেই একটি অ্যাকাউন্ট আছে। অনুগ্রহ করে লগইন করুন।',
  },
  phoneHasAccount: {
    en: 'This phone number already has an account.',
    bn: 'এই ফোন নম্বরে আগে থেকেই একটি অ্যাকাউন্ট আছে।',
  },
  emailTaken: {
    en: 'This email address is already used by another account.',
    bn: 'এই ইমেইল ঠিকানাটি অন্য একটি অ্যাকাউন্টে ব্যবহার করা হচ্ছে।',
  },
  codeSentWhatsApp: {
    en: 'A 4-digit code was sent to your WhatsApp.',
    bn: 'আপনার হোয়াটসঅ্যাপে ৪ ডিজিটের একটি কোড পাঠানো হয়েছে।',
  },
  codeSentEmail: {
    en: 'A 4-digit code was sent to your email.',
    bn: 'আপনার ইমেইলে ৪ ডিজিটের একটি কোড পাঠানো হয়েছে।',
  },
  noRegistrationWaiting: {
    en: 'No registration is waiting for this phone number. Please register.',
    bn: 'এই ফোন নম্বরের কোনো নিবন্ধন অপেক্ষমাণ নেই। অনুগ্রহ করে নিবন্ধন করুন।',
  },
  accountCreated: {
    en: 'Your account has been created. Please log in with your phone number and PIN.',
    bn: 'আপনার অ্যাকাউন্ট তৈরি হয়েছে। অনুগ্রহ করে আপনার ফোন নম্বর ও পিন দিয়ে লগইন করুন।',
  },
  pinChanged: { en: 'Your PIN has been changed.', bn: 'আপনার পিন পরিবর্তন করা হয়েছে।' },
  codeWrong: { en: 'The verification code is not correct.', bn: 'যাচাই কোডটি সঠিক নয়।' },
  codeSpent: {
    en: 'Too many wrong codes. Please ask for a new code.',
    bn: 'অনেকবার ভুল কোড দেওয়া হয়েছে। অনুগ্রহ করে নতুন কোড চেয়ে নিন।',
  },
  codeExpired: {
    en: 'The verification code has expired. Please ask for a new code.',
    bn: 'যাচাই কোডের মেয়াদ শেষ হয়ে গেছে। অনুগ্রহ করে নতুন কোড চেয়ে নিন।',
  },
  codeNone: {
    en: 'Please ask for a verification code first.',
    bn: 'অনুগ্রহ করে আগে একটি যাচাই কোড চেয়ে নিন।',
  },
  tooManyCodes: {
    en: 'Too many codes were sent. Please try again in {wait}.',
    bn: 'অনেকগুলো কোড পাঠানো হয়ে গেছে। অনুগ্রহ করে {wait} পরে আবার চেষ্টা করুন।',
  },

  // How long a refusal lasts: the {wait} of the texts above.
  signInsLimited: {
    en: 'This account has been signed in to too many times. Please try again in {wait}.',
    bn: 'এই অ্যাকাউন্টে অনেকবার সাইন ইন করা হয়েছে। অনুগ্রহ করে {wait} পরে আবার চেষ্টা করুন।',
  },
  recordsTooFast: {
    en: 'You are adding entries too quickly. Please try again in {wait}.',
    bn: 'আপনি খুব দ্রুত তথ্য যোগ করছেন। অনুগ্রহ করে {wait} পরে আবার চেষ্টা করুন।',
  },
  complaintsFull: {
    en: 'You cannot submit more than {count} complaints.',
    bn: 'আপনি {count}টির বেশি অভিযোগ জমা দিতে পারবেন না।',
  },
  childrenFull: {
    en: 'You cannot add more than {count} children.',
    bn: 'আপনি {count} জনের বেশি সন্তান যোগ করতে পারবেন না।',
  },
  applicationsFull: {
    en: 'You cannot submit more than {count} applications.',
    bn: 'আপনি {count}টির বেশি আবেদন জমা দিতে পারবেন না।',
  },

  waitMinute: { en: '1 minute', bn: '১ মিনিট' },
  waitMinutes: { en: '{count} minutes', bn: '{count} মিনিট' },
  waitHour: { en: '1 hour', bn: '১ ঘণ্টা' },
  waitHours: { en: '{count} hours', bn: '{count} ঘণ্টা' },

  // Profile, photo and children.
  detailsUpdated: { en: 'Personal details updated.', bn: 'ব্যক্তিগত তথ্য আপডেট হয়েছে।' },
  photoType: {
    en: 'The photo must be a JPEG, PNG, GIF, WebP or HEIC image.',
    bn: 'ছবিটি JPEG, PNG, GIF, WebP অথবা HEIC ধরনের হতে হবে।',
  },
  photoUnreadable: {
    en: 'The photo could not be read.',
    bn: 'ছবিটি খোলা যায়নি। অনুগ্রহ করে অন্য একটি ছবি বেছে নিন।',
  },
  onePhotoOnly: { en: 'Send one photo only.', bn: 'শুধু একটি ছবি পাঠান।' },
  photoUpdated: { en: 'Profile photo updated.', bn: 'প্রোফাইল ছবি আপডেট হয়েছে।' },
  childAdded: { en: 'Child added.', bn: 'সন্তানের তথ্য যোগ করা হয়েছে।' },
  childUpdated: { en: 'Child updated.', bn: 'সন্তানের তথ্য আপডেট হয়েছে।' },
  noSuchChild: { en: 'No such child.', bn: 'সন্তানের এই তথ্য পাওয়া যায়নি।' },

  // Complaints and passport-delivery applications.
  complaintSubmitted: { en: 'Complaint submitted.', bn: 'আপনার অভিযোগ জমা হয়েছে।' },
  complaintUpdated: { en: 'Complaint updated.', bn: 'আপনার অভিযোগ আপডেট হয়েছে।' },
  noSuchComplaint: { en: 'No such complaint.', bn: 'এই অভিযোগটি পাওয়া যায়নি।' },
  applicationSubmitted: { en: 'Application submitted.', bn: 'আপনার আবেদন জমা হয়েছে।' },
  applicationUpdated: { en: 'Application updated.', bn: 'আপনার আবেদন আপডেট হয়েছে।' },
  noSuchApplication: { en: 'No such application.', bn: 'এই আবেদনটি পাওয়া যায়নি।' },
  editTimeOver: {
    en: 'This application can no longer be changed: corrections are possible for {minutes} minutes after submission.',
    bn: 'এই আবেদনটি আর পরিবর্তন করা যাবে না: জমা দেওয়ার পর {minutes} মিনিট পর্যন্ত এডিট করা যায়।',
  },
} satisfies Record<string, Text>;

/**
 * The exact union of the table's keys, so a misspelt name is a compile error. It depends on the
 * table using `satisfies`: an annotation of `Record<string, Text>` would widen this type to
 * `string`. Parameters are not tied to the name, so the compiler does not notice one that a
 * template needs and the caller left out.
 */
export type MessageName = keyof typeof MESSAGES;

// Form fields by their name on the wire, without a trailing "_id". The English label is the name
// itself with blanks for underscores ("passport_issue_date": "passport issue date").
export const FIELD_LABELS: Record<string, string> = {
  name: 'নাম',
  phone: 'ফোন নম্বর',
  email: 'ইমেইল',
  pin: 'পিন',
  password: 'পিন',
  country: 'দেশ',
  verify_otp: 'যাচাই কোড',
  otp: 'যাচাই কোড',
  photo: 'ছবি',
  passport_no: 'পাসপোর্ট নম্বর',
  visa_type: 'ভিসার ধরন',
  job_type: 'চাকরির ধরন',
  current_status: 'কাজের বর্তমান অবস্থা',
  job_country: 'চাকরির দেশ',
  job_city: 'চাকরির শহর',
  nearest_bd_mission_office: 'বাংলাদেশ মিশন অফিস',
  bangladeshi_phone: 'বাংলাদেশি ফোন নম্বর',
  passport_issue_date: 'পাসপোর্ট প্রদানের তারিখ',
  father_name: 'পিতার নাম',
  mother_name: 'মাতার নাম',
  permanent_country: 'নিজ দেশ',
  permanent_district: 'নিজ জেলা',
  permanent_address: 'দেশের বাড়ির ঠিকানা',
  present_country: 'বর্তমান দেশ',
  present_district: 'বর্তমান জেলা',
  present_address: 'বর্তমান ঠিকানা',
  marital_status: 'বৈবাহিক অবস্থা',
  wife_husband_name: 'স্ত্রী/স্বামীর নাম',
  total_children: 'সন্তানের সংখ্যা',
  age: 'বয়স',
  gender: 'ছেলে/মেয়ে',
  subject: 'বিষয়',
  details: 'বিস্তারিত',
  bd_mission: 'বাংলাদেশ মিশন অফিস',
  online_application_date: 'অনলাইন আবেদনের তারিখ',
  id_no: 'আইডি নম্বর',
  finger_complete_status: 'আঙুলের ছাপ দেওয়ার অবস্থা',
  finger_print_date: 'আঙুলের ছাপ দেওয়ার তারিখ',
  delivery_date: 'ডেলিভারির তারিখ',
};

// A message chosen but not yet written in a language: errors carry it until the answer is sent.
export interface Said {
  /**
   * The key and not the text, which lets `HttpError` render English for its own `message` and keep
   * the record for the client's language.
   */
  name: MessageName;
  // A part that is itself a message ("{wait}") is written in the same language.
  params?: Record<string, string | number | Said>;
}

/**
 * Looks nothing up and fills nothing in, so it can be called before any language is known. Calls
 * can be nested: `said('pinsLocked', { wait: said('waitMinutes', { count: 12 }) })` holds a
 * complete sentence in two records.
 */
export function said(name: MessageName, params?: Said['params']): Said {
  return { name, params };
}

/**
 * Ordered by value, so that a digit's value is its index: position 0 holds zero and position 9
 * holds nine. Each character is a single UTF-16 unit, which is what makes plain indexing work.
 */
const BANGLA_DIGITS = '০১২৩৪৫৬৭৮৯';

/**
 * Takes a field's name as it is on the wire and gives the words a reader sees. A field without a
 * Bangla label still gets a readable name, in English, even inside a Bangla sentence.
 */
function fieldLabel(field: string, language: Language): string {
  // Only an ending "_id" is cut: "visa_type_id" becomes "visa_type", while "id_no" stays whole.
  // The keys of `FIELD_LABELS` must therefore be written without that ending, or they are not
  // found.
  const key = field.replace(/_id$/, '');
  // For English the lookup is skipped on purpose, so both English and an unlabelled field reach
  // the fallback after `??`, which replaces every underscore: "father_name" becomes "father name".
  return (language === 'bn' ? FIELD_LABELS[key] : undefined) ?? key.replace(/_/g, ' ');
}

/**
 * Calls itself for parameters that are messages, passing its own language on, so one sentence
 * never mixes the two through its parts. With 'bn', a `wait` of `waitMinutes` and count 12 is
 * first rendered as "১২ মিনিট" and then placed in the outer text. The empty default for `params`
 * serves messages without placeholders.
 */
export function render(language: Language, { name, params = {} }: Said): string {
  // The replacement is a function, so its result goes in literally: a "$&" inside a value has no
  // special meaning. Inserted text is not scanned again either, so braces within a value stay as
  // they are.
  return MESSAGES[name][language].replace(/\{(\w+)\}/g, (whole, key: string) => {
    const value = params[key];
    // A placeholder without a value stays visible, such as "{wait}", instead of becoming
    // "undefined". The test is for undefined alone, so a count of 0 is still written.
    if (value === undefined) return whole;
    // Must come before the conversions with `String` below, which would turn a nested message into
    // "[object Object]".
    if (typeof value === 'object') return render(language, value);
    // The parameter name `field` is reserved for names of form fields. Returning here also keeps
    // the label out of the digit conversion below.
    if (key === 'field') return fieldLabel(String(value), language);
    const text = String(value);
    // `\d` matches only the ASCII digits 0 to 9, so the index is always within the ten characters.
    // Numbers and dates are treated alike, and separators stay: "2020-01-31" becomes "২০২০-০১-৩১".
    // Only inserted values pass through here, so digits that belong to a Bangla template have to
    // be written in Bangla in the table itself.
    return language === 'bn' ? text.replace(/\d/g, (d) => BANGLA_DIGITS[Number(d)]) : text;
  });
}

// The message in the language the request asks for.
export function say(
  request: Parameters<typeof languageOf>[0],
  name: MessageName,
  params?: Said['params'],
): string {
  // The language is worked out anew on each call, from this request alone, so nothing carries over
  // from one reader to the next.
  return render(languageOf(request), said(name, params));
}
