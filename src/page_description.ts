// What a search engine shows under the page's address. The page is Bangla; the start page's script
// puts the English one in place for a visitor who chose English.
// Read by the web build's scripts too, so it imports nothing.
export const pageDescription: { bn: string; en: string } = {
  bn: 'কেলভোরা: বিদেশে কর্মরত বাংলাদেশি নাগরিকদের জন্য অ্যাপ। নিবন্ধন করুন, সাইন ইন করুন এবং আপনার তথ্য এক জায়গায় রাখুন।',
  en: 'Kelvora: the app for Bangladeshi citizens working abroad. Register, sign in and keep your details in one place.',
};
