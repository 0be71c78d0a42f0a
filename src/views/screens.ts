// Every screen but home, as one piece of code fetched after the first screen shows. One piece,
// because the web build puts whatever two lazily loaded pieces share (the form fields, the phone
// metadata, the date wheel) into a part that loads with the first screen.
export { default as LoginPage } from './auth/login_page';
export { default as PhoneVerification } from './auth/phone_verification';
export { default as Register } from './auth/register';
export { default as ResetPassword } from './auth/reset_password';
export { default as AddChildrenPage } from './pages/profile/details/add_children_page';
export { default as EditChildrenPage } from './pages/profile/details/edit_children_page';
export { default as ProfileDetailsEditPage } from './pages/profile/details/profile_details_edit_page';
export { default as ProfileDetailsPage } from './pages/profile/details/profile_details_page';
export { default as PassportServiceApplicationEditPage } from './pages/services/passport/passport_service_application_edit_page';
export { default as PassportServiceApplicationPage } from './pages/services/passport/passport_service_application_page';
export { default as PassportServiceMenuPage } from './pages/services/passport/passport_service_menu_page';
export { default as AgentsListPage } from './pages/agents/agents_list_page';
export { default as AddComplainPage } from './pages/complains/add_complain_page';
export { default as ComplainsPage } from './pages/complains/complains_page';
export { default as EditComplainPage } from './pages/complains/edit_complain_page';
export { default as UserGuidelinePage } from './pages/guidelines/user_guideline_page';
