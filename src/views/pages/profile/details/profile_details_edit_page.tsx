/*
 * Edits the profile's details and sends them back in one request. A single table of field specs
 * drives the form: a text controller is made for each spec from the profile's form values, two
 * cards lay the fields out in an order of their own, and saving reads the controllers back through
 * the same table. The draft, the input widgets and the request builder all share those
 * controllers, which hold the typed text. Once a save succeeds, the draft is told so, a snackbar
 * shows, and the details page takes this page's place in the navigation stack.
 */
import { useState } from 'react';
import { ProfileController } from '@/controllers/api/profile_controller';
import { getSnackbar } from '@/helpers/snackbars';
import { replace, useRouteArgs } from '@/navigation';
import { tr, useTr, type TranslationKey } from '@/translation';
import { FieldChain } from '../../../components/fields/field_chain';
import { MsTextFormField } from '../../../components/fields/ms_text_form_field';
import { SelectDropDownOnline } from '../../../components/fields/select_drop_down_online';
import { TextController } from '../../../components/fields/text_controller';
import { FormCard, ServicePage, WideButton } from '../../../components/service_page';
import { DraftOffer, useFormDraft } from '../../../form_draft';
import { emptyProfile, type Profile, type ProfileField } from '@/services/records';

/**
 * A 'hidden' field has no label or widget, but it still gets a controller, so its loaded value
 * goes back with the rest of the request.
 */
type FieldKind =
  | { kind: 'text'; label: TranslationKey; digits?: boolean; hint?: TranslationKey }
  | { kind: 'select'; label: TranslationKey; path: string }
  | { kind: 'hidden' };

interface FieldSpec {
  /**
   * The same key picks the value in profile.form, the controller, the name in the request and the
   * field's testID, so changing it changes what is sent.
   */
  key: ProfileField;
  /** Left out of the request while the text is exactly "null". */
  omitNull: boolean;
  field: FieldKind;
}

const text = (label: TranslationKey): FieldKind => ({ kind: 'text', label });
/** A text field for a number: Bangla digits typed go as Latin ones. */
const numberText = (label: TranslationKey): FieldKind => ({ kind: 'text', label, digits: true });
/** A text field for a date, with its format under it; Bangla digits go as Latin ones. */
const dateText = (label: TranslationKey): FieldKind => ({
  kind: 'text',
  label,
  digits: true,
  hint: 'dateFormatHint',
});
/**
 * The path names the list that the drop-down takes its choices from; '/countries' serves both the
 * job country and the native country.
 */
const select = (label: TranslationKey, path: string): FieldKind => ({
  kind: 'select',
  label,
  path,
});

// Every sent field, in the order the request carries them.
const fields: FieldSpec[] = [
  { key: 'passport_no', omitNull: false, field: text('passportNo') },
  { key: 'visa_type_id', omitNull: true, field: select('visaType', '/visa-types') },
  { key: 'job_type_id', omitNull: true, field: select('jobType', '/job-types') },
  { key: 'current_status_id', omitNull: true, field: select('currentStatus', '/job-statues') },
  { key: 'job_city_id', omitNull: true, field: select('jobCity', '/cities') },
  {
    key: 'nearest_bd_mission_office_id',
    omitNull: true,
    field: select('nearestBdMissionOffice', '/bd-missions'),
  },
  { key: 'job_country_id', omitNull: true, field: select('jobCountry', '/countries') },
  { key: 'bangladeshi_phone', omitNull: false, field: numberText('bangladeshiPhone') },
  { key: 'passport_issue_date', omitNull: false, field: dateText('passportIssueDate') },
  { key: 'father_name', omitNull: false, field: text('fatherName') },
  { key: 'mother_name', omitNull: false, field: text('motherName') },
  { key: 'permanent_country_id', omitNull: true, field: select('nativeCountry', '/countries') },
  { key: 'permanent_district_id', omitNull: true, field: select('nativeDistrict', '/districts') },
  { key: 'permanent_address', omitNull: true, field: text('nativeAddress') },
  { key: 'present_country_id', omitNull: true, field: { kind: 'hidden' } },
  { key: 'present_district_id', omitNull: true, field: { kind: 'hidden' } },
  { key: 'present_address', omitNull: false, field: text('presentAddress') },
  { key: 'marital_status', omitNull: true, field: select('maritalStatus', '/marital-statues') },
  { key: 'wife_husband_name', omitNull: false, field: text('wifeHusbandName') },
  { key: 'total_children', omitNull: true, field: numberText('totalChildren') },
];

// The two cards, in the order the form shows their fields.
const cards: ProfileField[][] = [
  [
    'passport_no',
    'passport_issue_date',
    'visa_type_id',
    'job_type_id',
    'job_country_id',
    'job_city_id',
    'present_address',
    'current_status_id',
    'nearest_bd_mission_office_id',
  ],
  [
    'bangladeshi_phone',
    'father_name',
    'mother_name',
    'permanent_country_id',
    'permanent_district_id',
    'permanent_address',
    'marital_status',
    'wife_husband_name',
    'total_children',
  ],
];

/**
 * The type accepts any string as a key, so a wrong key is no compile error. Lookups hold because
 * startControllers makes an entry for each spec in the table.
 */
type Controllers = Record<string, TextController>;

function startControllers(profile: Profile): Controllers {
  const controllers: Controllers = {};
  // Hidden fields are included here, since requestFields reads a controller for each spec without
  // checking its kind.
  for (const spec of fields) controllers[spec.key] = new TextController(profile.form[spec.key]);
  return controllers;
}

/**
 * Walks the spec table rather than the cards, so the request keeps the table's order however the
 * form is laid out.
 */
function requestFields(controllers: Controllers): Record<string, string | undefined> {
  const request: Record<string, string | undefined> = {};
  for (const spec of fields) {
    const value = controllers[spec.key].text;
    // With the text 'null', visa_type_id becomes undefined, while passport_no, whose omitNull is
    // false, keeps the text 'null'. An emptied field is not 'null', so it goes out as an empty
    // string under either flag.
    request[spec.key] = spec.omitNull && value === 'null' ? undefined : value;
  }
  return request;
}

/** The profile's job, passport and native-country data, sent back whole. */
export default function ProfileDetailsEditPage() {
  const t = useTr();
  const args = useRouteArgs<'/profile-details/edit'>();
  // Opened without its record (e.g. after a reload), the form starts empty rather than failing.
  const [profile] = useState(() => args?.profileDetails ?? emptyProfile);
  // Made once, on the first render. Building them again on a re-render would throw away what the
  // user has typed and part the fields from the draft, which holds the same objects.
  const [controllers] = useState(() => startControllers(profile));
  const [controller] = useState(() => new ProfileController());
  // The user's own profile: one draft, the user's.
  const draft = useFormDraft({ form: 'profile-details' }, controllers);

  const _save = async () => {
    const ok = await controller.detailsUpdate(requestFields(controllers));
    // On failure the page stays open with its text, and the draft is not marked as sent.
    if (!ok) return;
    draft.sent();
    getSnackbar(`${tr('personalDetails')} ${tr('successfullyUpdated')}`, {
      title: tr('success'),
    });
    // Replacing instead of pushing takes the form out of the stack, so going back does not land on
    // it: '/', details, edit becomes '/', details, details.
    replace('/profile-details');
  };

  // Each key in the cards needs a spec in the table, because the lookup below is asserted to
  // succeed and Field reads the spec at once. The reverse is not required: present_district_id is
  // in no card and is still sent.
  return (
    <ServicePage
      title={`${t('personalDetails')} | ${t('edit')}`}
      bannerHeight={70}
      testID="profile-details-edit-page"
    >
      <FieldChain onSubmit={() => void _save()}>
        {cards.map((keys, index) => (
          <FormCard key={index}>
            {keys.map((key) => (
              <Field
                key={key}
                spec={fields.find((f) => f.key === key)!}
                controllers={controllers}
              />
            ))}
          </FormCard>
        ))}
      </FieldChain>
      <WideButton label={t('save')} icon="save" onPress={_save} testID="profile-save-button" />
      <DraftOffer draft={draft} />
    </ServicePage>
  );
}

function Field({ spec, controllers }: { spec: FieldSpec; controllers: Controllers }) {
  const t = useTr();
  const { field } = spec;
  // Leaving early for hidden fields also narrows the type, so that label can be read in both
  // branches below.
  if (field.kind === 'hidden') return null;
  if (field.kind === 'select') {
    return (
      <SelectDropDownOnline
        label={t(field.label)}
        path={field.path}
        controller={controllers[spec.key]}
        displayKey="name"
        testID={`field-${spec.key}`}
      />
    );
  }
  // Just the text kind gets here. For fields made by text(), digits and hint are undefined, and
  // the check on hint keeps t from being called without a key.
  return (
    <MsTextFormField
      label={t(field.label)}
      controller={controllers[spec.key]}
      keyboard="text"
      digits={field.digits}
      hint={field.hint && t(field.hint)}
      testID={`field-${spec.key}`}
    />
  );
}
