/*
 * Gives the shared complaint form its new-complaint wording, draft place and submit action, which
 * ends by putting the complaints list in the form's place.
 */
import { useState } from 'react';
import { ComplainController } from '../../../controllers/api/complain_controller';
import { getSnackbar } from '../../../helpers/snackbars';
import { replace } from '../../../navigation';
import { useTr } from '../../../translation';
import { ComplainForm } from './complain_form';

export default function AddComplainPage() {
  const tr = useTr();
  const [controller] = useState(() => new ComplainController());
  return (
    <ComplainForm
      title={tr('makeComplain')}
      button={{ label: tr('submitComplain'), icon: 'save' }}
      testID="add-complain-page"
      draft={{ form: 'complaint-add' }}
      onSubmit={async (fields) => {
        // False leaves the form open with its input and draft; the true below makes the form drop
        // the draft.
        if (!(await controller.addComplain(fields))) return false;
        getSnackbar(tr('complainAddedSuccessfully'), { title: tr('success') });
        replace('/complains');
        return true;
      }}
    />
  );
}
