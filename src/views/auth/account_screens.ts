// The account screens travel as one piece of code: they share the phone-number field (with its
// country metadata and flags) and the code boxes, which would otherwise be split out into the
// shared part that the first screen loads.
export { default as LoginPage } from './login_page';
export { default as PhoneVerification } from './phone_verification';
export { default as Register } from './register';
export { default as ResetPassword } from './reset_password';
