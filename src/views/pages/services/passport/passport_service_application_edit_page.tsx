/*
 * Lets a user correct a passport application that the list screen hands over as route arguments.
 * The record becomes the start values of the shared form, and on submit the two choices are turned
 * back from "null" to empty text before the controller sends them under the record's id. A
 * successful update shows a notice and returns to the list.
 */
import { useEffect, useState } from 'react';
import {
  PassportServiceController,
  type ApplicationFields,
} from '@/controllers/api/passport_service_controller';
import { getSnackbar } from '@/helpers/snackbars';
import { replace, useRouteArgs } from '@/navigation';
import { useTr } from '@/translation';
import { ApplicationForm } from './application_form';
import { recordDraft } from '../../../form_draft';
import type { Application } from '@/services/records';

// A missing choice starts as "null", which the select shows as none, and goes as empty text.
const noChoice = (text: string) => (text === 'null' ? '' : text);

/** The inputs' start values, taken from the application being corrected. */
export function presetFrom(application: Application): ApplicationFields {
  // Only the two choices get a fallback, since "??" replaces just null and undefined; the dates
  // and the id number pass through as they are.
  return {
    bd_mission_id: application.bdMissionId ?? 'null',
    online_application_date: application.onlineApplicationDate,
    id_no: application.idNo,
    finger_complete_status_id: application.fingerCompleteStatusId ?? 'null',
    finger_print_date: application.fingerPrintDate,
    delivery_date: application.deliveryDate,
  };
}

export default function PassportServiceApplicationEditPage() {
  const tr = useTr();
  const application = useRouteArgs<'/passport-service-application-edit'>();
  const [controller] = useState(() => new PassportServiceController());
  // Opened again by a reload, the record is gone: back to the list.
  useEffect(() => {
    if (!application) replace('/passport-service-menus');
  }, [application]);
  // This return has to stay below the hooks, which React needs in the same order on every render.
  // The effect above navigates only after this empty render.
  if (!application) return null;
  return (
    <ApplicationForm
      title={`${tr('applyForPassportDelivery')} | ${tr('edit')}`}
      initial={presetFrom(application)}
      button={{ label: tr('edit'), icon: 'edit' }}
      testID="passport-application-edit-page"
      draft={recordDraft('application-edit', application.id)}
      onSubmit={async (fields) => {
        // A mission left unchosen travels as null, then "null" in the form, then "" here; a chosen
        // id such as "3" is sent unchanged.
        const sent = {
          ...fields,
          bd_mission_id: noChoice(fields.bd_mission_id),
          finger_complete_status_id: noChoice(fields.finger_complete_status_id),
        };
        // On false the handler stops before the notice and the navigation, so the user stays on
        // this screen.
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
