/*
 * Edits one complaint received as a route argument and saves its fields under the record's id. A
 * successful save shows a message and puts the list in this screen's place.
 */
import { useEffect, useState } from 'react';
import { ComplainController } from '../../../controllers/api/complain_controller';
import { getSnackbar } from '../../../helpers/snackbars';
import { replace, useRouteArgs } from '../../../navigation';
import { useTr } from '../../../translation';
import { ComplainForm } from './complain_form';
import { recordDraft } from '../../form_draft';

export default function EditComplainPage() {
  const tr = useTr();
  const complain = useRouteArgs<'/edit-complain'>();
  const [controller] = useState(() => new ComplainController());
  // Opened again by a reload, the record is gone: the list is the only sensible place.
  useEffect(() => {
    if (!complain) replace('/complains');
  }, [complain]);
  // The effect above runs only after this render, so the render has to stop here before it reads
  // the missing record's subject.
  if (!complain) return null;
  return (
    <ComplainForm
      title={tr('edit')}
      initial={{ subject: complain.subject, details: complain.details }}
      button={{ label: tr('save'), icon: 'save', width: 180 }}
      testID="edit-complain-page"
      draft={recordDraft('complaint-edit', complain.id)}
      onSubmit={async (fields) => {
        // A failed save hands false back to the form and skips the message and the navigation.
        if (!(await controller.editComplain(complain.id, fields))) return false;
        getSnackbar(tr('complainUpdatedSuccessfully'), { title: tr('success') });
        replace('/complains');
        return true;
      }}
    />
  );
}
