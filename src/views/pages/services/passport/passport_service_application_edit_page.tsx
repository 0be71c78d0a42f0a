import { useEffect, useState } from 'react';
import {
  PassportServiceController,
  type ApplicationFields,
  type JsonRecord,
} from '@/controllers/api/passport_service_controller';
import { getSnackbar } from '@/helpers/snackbars';
import { replace, useRouteArgs } from '@/navigation';
import { useTr } from '@/translation';
import { ApplicationForm } from './application_form';
import { recordDraft } from '../../../form_draft';
import { valueText } from '@/services/records';

// A missing id becomes "null", which the select shows as no choice.
const idText = (value: unknown) =>
  value === null || value === undefined ? 'null' : valueText(value);
const noChoice = (text: string) => (text === 'null' ? '' : text);

/** The inputs' start values, taken from the application being corrected. */
export function presetFrom(record: JsonRecord): ApplicationFields {
  return {
    bd_mission_id: idText(record.bd_mission_id),
    online_application_date: valueText(record.online_application_date),
    id_no: valueText(record.id_no),
    finger_complete_status_id: idText(record.finger_complete_status_id),
    finger_print_date: valueText(record.finger_print_date),
    delivery_date: valueText(record.delivery_date),
  };
}

export default function PassportServiceApplicationEditPage() {
  const tr = useTr();
  const application = useRouteArgs<JsonRecord>();
  const [controller] = useState(() => new PassportServiceController());
  // Opened again by a reload, the record is gone: back to the list.
  useEffect(() => {
    if (!application) replace('/passport-service-menus');
  }, [application]);
  if (!application) return null;
  return (
    <ApplicationForm
      title={`${tr('applyForPassportDelivery')} | ${tr('edit')}`}
      initial={presetFrom(application)}
      button={{ label: tr('edit'), icon: 'edit' }}
      testID="passport-application-edit-page"
      draft={recordDraft('application-edit', application.id)}
      onSubmit={async (fields) => {
        const sent = {
          ...fields,
          bd_mission_id: noChoice(fields.bd_mission_id),
          finger_complete_status_id: noChoice(fields.finger_complete_status_id),
        };
        if (!(await controller.updateApplication(application.id, sent))) return false;
        getSnackbar(tr('passportDeliveryApplicationUpdated'), {
          title: tr('success'),
          duration: 7_000,
        });
        replace('/passport-service-menus');
        return true;
      }}
    />
  );
}
