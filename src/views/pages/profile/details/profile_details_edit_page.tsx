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
import { readProfileAnswer, type ProfileAnswer } from './profile_data';
import { DraftOffer, useFormDraft } from '../../../form_draft';
import { textForm, valueText } from '@/services/records';

type FieldKind =
  | { kind: 'text'; label: TranslationKey; digits?: boolean }
  | { kind: 'select'; label: TranslationKey; path: string }
  | { kind: 'hidden' };

interface FieldSpec {
  key: string;
  from: 'info' | 'details';
  /** 'text': the member's text, empty when absent; 'form': its text form, "null" when absent. */
  start: 'text' | 'form';
  /** Left out of the request while the text is exactly "null". */
  omitNull: boolean;
  field: FieldKind;
}

const text = (label: TranslationKey): FieldKind => ({ kind: 'text', label });
/** A text field for a number: Bangla digits typed go as Latin ones. */
const numberText = (label: TranslationKey): FieldKind => ({ kind: 'text', label, digits: true });
const select = (label: TranslationKey, path: string): FieldKind => ({
  kind: 'select',
  label,
  path,
});

// Every sent field, in the order the request carries them.
const fields: FieldSpec[] = [
  { key: 'passport_no', from: 'info', start: 'text', omitNull: false, field: text('passportNo') },
  {
    key: 'visa_type_id',
    from: 'info',
    start: 'form',
    omitNull: true,
    field: select('visaType', '/visa-types'),
  },
  {
    key: 'job_type_id',
    from: 'info',
    start: 'form',
    omitNull: true,
    field: select('jobType', '/job-types'),
  },
  {
    key: 'current_status_id',
    from: 'info',
    start: 'form',
    omitNull: true,
    field: select('currentStatus', '/job-statues'),
  },
  {
    key: 'job_city_id',
    from: 'info',
    start: 'form',
    omitNull: true,
    field: select('jobCity', '/cities'),
  },
  {
    key: 'nearest_bd_mission_office_id',
    from: 'info',
    start: 'form',
    omitNull: true,
    field: select('nearestBdMissionOffice', '/bd-missions'),
  },
  {
    key: 'job_country_id',
    from: 'info',
    start: 'form',
    omitNull: true,
    field: select('jobCountry', '/countries'),
  },
  {
    key: 'bangladeshi_phone',
    from: 'details',
    start: 'text',
    omitNull: false,
    field: numberText('bangladeshiPhone'),
  },
  {
    key: 'passport_issue_date',
    from: 'details',
    start: 'text',
    omitNull: false,
    field: text('passportIssueDate'),
  },
  {
    key: 'father_name',
    from: 'details',
    start: 'text',
    omitNull: false,
    field: text('fatherName'),
  },
  {
    key: 'mother_name',
    from: 'details',
    start: 'text',
    omitNull: false,
    field: text('motherName'),
  },
  {
    key: 'permanent_country_id',
    from: 'details',
    start: 'form',
    omitNull: true,
    field: select('nativeCountry', '/countries'),
  },
  {
    key: 'permanent_district_id',
    from: 'details',
    start: 'form',
    omitNull: true,
    field: select('nativeDistrict', '/districts'),
  },
  {
    key: 'permanent_address',
    from: 'details',
    start: 'text',
    omitNull: true,
    field: text('nativeAddress'),
  },
  {
    key: 'present_country_id',
    from: 'details',
    start: 'form',
    omitNull: true,
    field: { kind: 'hidden' },
  },
  {
    key: 'present_district_id',
    from: 'details',
    start: 'form',
    omitNull: true,
    field: { kind: 'hidden' },
  },
  {
    key: 'present_address',
    from: 'details',
    start: 'text',
    omitNull: false,
    field: text('presentAddress'),
  },
  {
    key: 'marital_status',
    from: 'details',
    start: 'form',
    omitNull: true,
    field: select('maritalStatus', '/marital-statues'),
  },
  {
    key: 'wife_husband_name',
    from: 'details',
    start: 'text',
    omitNull: false,
    field: text('wifeHusbandName'),
  },
  {
    key: 'total_children',
    from: 'details',
    start: 'form',
    omitNull: true,
    field: numberText('totalChildren'),
  },
];

// The two cards, in the order the form shows their fields.
const cards: string[][] = [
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

type Controllers = Record<string, TextController>;

function startControllers(profile: ProfileAnswer): Controllers {
  const controllers: Controllers = {};
  for (const spec of fields) {
    const value = profile[spec.from][spec.key];
    controllers[spec.key] = new TextController(
      spec.start === 'text' ? valueText(value) : textForm(value),
    );
  }
  return controllers;
}

function requestFields(controllers: Controllers): Record<string, string | undefined> {
  const request: Record<string, string | undefined> = {};
  for (const spec of fields) {
    const value = controllers[spec.key].text;
    request[spec.key] = spec.omitNull && value === 'null' ? undefined : value;
  }
  return request;
}

/** The profile's job, passport and native-country data, sent back whole. */
export default function ProfileDetailsEditPage() {
  const t = useTr();
  const args = useRouteArgs<{ profileDetails?: unknown }>();
  // Opened without its record (e.g. after a reload), the form starts empty rather than failing.
  const [profile] = useState(
    () => readProfileAnswer(args?.profileDetails) ?? { info: {}, details: {} },
  );
  const [controllers] = useState(() => startControllers(profile));
  const [controller] = useState(() => new ProfileController());
  // The user's own profile: one draft, the user's.
  const draft = useFormDraft({ form: 'profile-details' }, controllers);

  const _save = async () => {
    const ok = await controller.detailsUpdate(requestFields(controllers));
    if (!ok) return;
    draft.sent();
    getSnackbar(`${tr('personalDetails')} ${tr('successfullyUpdated')}`, {
      title: tr('success'),
    });
    replace('/profile-details');
  };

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
  return (
    <MsTextFormField
      label={t(field.label)}
      controller={controllers[spec.key]}
      keyboard="text"
      digits={field.digits}
      testID={`field-${spec.key}`}
    />
  );
}
