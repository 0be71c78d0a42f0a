/*
 * Takes a new passport application through the same form as the edit screen, but with no start
 * values and a draft that belongs to no record. The fields go to the controller just as the form
 * gives them, without the "null" conversion that the edit screen does.
 */
import { useState } from 'react';
import { PassportServiceController } from '@/controllers/api/passport_service_controller';
import { getSnackbar } from '@/helpers/snackbars';
import { replace } from '@/navigation';
import { useTr } from '@/translation';
import { ApplicationForm } from './application_form';

export default function PassportServiceApplicationPage() {
  const tr = useTr();
  const [controller] = useState(() => new PassportServiceController());
  return (
    <ApplicationForm
      title={tr('applyForPassportDelivery')}
      button={{ label: tr('submitApplication'), icon: 'save' }}
      testID="passport-application-page"
      draft={{ form: 'application-add' }}
      onSubmit={async (fields) => {
        // The notice and the move to the list wait for a truthy result; otherwise the form is told
        // false and the screen stays.
        if (!(await controller.submitApplication(fields))) return false;
        getSnackbar(tr('passportDeliveryApplicationSuccess'), {
          title: tr('success'),
          duration: 10_000,
        });
        replace('/passport-service-menus');
        return true;
      }}
    />
  );
}
